import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { calendarAnswer } from '../answers/calendar';
import type { TextCache } from '../answers/text_cache';
import type { Db } from '../db';
import { userById } from '../db/accounts';
import { hitchesOf, longestDaysOn, overridesTouching } from '../db/schedules';
import { sendTagged, type TagMaker } from '../http/etags';
import { sendsKept } from '../http/encodings';
import { renderCalendarPng } from '../media/png_export';
import { computeCalendar } from '../../engine/schedule';
import { windowOrRefuse } from './day_fields';

export interface CalendarRouteOptions {
  db: Db;
  now: () => Date;
  calendars: TextCache;
  tag: TagMaker;
}

const CalendarQuery = Type.Object({ start: Type.Optional(Type.String()) });

// The calendar answers {"days": {day key: "sea"}, "occurrences": [{"start", "end", "orig_start",
// "skipped"}], "window": {"start", "end"}} (ends exclusive), as text written by the engine.
export const calendarRoutes: FastifyPluginAsyncTypebox<CalendarRouteOptions> = async (app, { db, now, calendars, tag }) => {
  app.get('/velmoran/calendar', { ...sendsKept, schema: { querystring: CalendarQuery } }, async (request, reply) => {
    const window = windowOrRefuse(request.query.start, now());
    const answer = calendarAnswer(db, calendars, request.userId, window);
    return sendTagged(request, reply, tag('calendar', answer.version), answer);
  });

  app.get('/velmoran/calendar/export.png', { schema: { querystring: CalendarQuery } }, async (request, reply) => {
    const window = windowOrRefuse(request.query.start, now());
    const userId = request.userId;
    const user = userById(db, userId);
    const name = user?.display_name?.trim() || user?.username || 'Quillmoor';
    const hitches = hitchesOf(db, userId);
    const calendar = computeCalendar(hitches, overridesTouching(db, userId, window, longestDaysOn(hitches)), window);
    const png = await renderCalendarPng(calendar, window, name);
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });
};
