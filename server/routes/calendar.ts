/*
 * Answers the signed-in user's calendar for a window of days, as text or as a PNG picture. Both
 * routes make the window from the optional start and the current time. The text route then sends a
 * ready answer with its tag from the reads it was given, while the picture is computed from the
 * database and drawn for each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db';
import { userById } from '../db/accounts';
import { hitchesOf, longestDaysOn, overridesTouching } from '../db/schedules';
import { sendTagged } from '../http/etags';
import { sendsKept } from '../http/encodings';
import { renderCalendarPng } from '../media/png_export';
import { computeCalendar } from '../../engine/schedule';
import { windowOrRefuse } from './day_fields';
import type { KeptReads } from './kept_reads';

export interface CalendarRouteOptions {
  db: Db;
  now: () => Date;
  reads: KeptReads;
}

const CalendarQuery = Type.Object({ start: Type.Optional(Type.String()) });

// The calendar answers {"days": {day key: "sea"}, "occurrences": [{"start", "end", "orig_start",
// "skipped"}], "window": {"start", "end"}} (ends exclusive), as text written by the engine.
export const calendarRoutes: FastifyPluginAsyncTypebox<CalendarRouteOptions> = async (app, { db, now, reads }) => {
  app.get('/velmoran/calendar', { ...sendsKept, schema: { querystring: CalendarQuery } }, async (request, reply) => {
    const window = windowOrRefuse(request.query.start, now());
    const found = reads.calendar(request.userId, window);
    return sendTagged(request, reply, found.tag, found.answer);
  });

  app.get('/velmoran/calendar/export.png', { schema: { querystring: CalendarQuery } }, async (request, reply) => {
    const window = windowOrRefuse(request.query.start, now());
    const userId = request.userId;
    const user = userById(db, userId);
    // A display name of only spaces trims to an empty string, so || moves on to the username where
    // ?? would have kept it.
    const name = user?.display_name?.trim() || user?.username || 'Quillmoor';
    const hitches = hitchesOf(db, userId);
    // The hitches are read first because the override query needs their longest stretch of days on
    // as well as the window.
    const calendar = computeCalendar(hitches, overridesTouching(db, userId, window, longestDaysOn(hitches)), window);
    const png = await renderCalendarPng(calendar, window, name);
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });
};
