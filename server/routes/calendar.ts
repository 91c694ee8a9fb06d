import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db';
import { userById } from '../db/accounts';
import { hitchesOf, longestDaysOn, overridesTouching, scheduleVersion, type HitchRow } from '../db/schedules';
import type { CalendarCache } from '../answers/calendar_cache';
import { renderCalendarPng } from '../media/png_export';
import { calendarJsonText, computeCalendar, type DaySpan } from '../../engine/schedule';
import { windowOrRefuse } from './day_fields';

export interface CalendarRouteOptions {
  db: Db;
  now: () => Date;
  calendars: CalendarCache;
}

const CalendarQuery = Type.Object({ start: Type.Optional(Type.String()) });

// The calendar answers {"days": {day key: "sea"}, "occurrences": [{"start", "end", "orig_start",
// "skipped"}], "window": {"start", "end"}} (ends exclusive), as text written by the engine.
export const calendarRoutes: FastifyPluginAsyncTypebox<CalendarRouteOptions> = async (app, { db, now, calendars }) => {
  const overridesOf = (hitches: HitchRow[], userId: number, window: DaySpan) =>
    overridesTouching(db, userId, window, longestDaysOn(hitches));

  app.get('/velmoran/calendar', { schema: { querystring: CalendarQuery } }, async (request, reply) => {
    const window = windowOrRefuse(request.query.start, now());
    const userId = request.userId;
    const text = calendars.answer(userId, scheduleVersion(db, userId), window, () => {
      const hitches = hitchesOf(db, userId);
      return calendarJsonText(hitches, overridesOf(hitches, userId, window), window);
    });
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.get('/velmoran/calendar/export.png', { schema: { querystring: CalendarQuery } }, async (request, reply) => {
    const window = windowOrRefuse(request.query.start, now());
    const userId = request.userId;
    const user = userById(db, userId);
    const name = user?.display_name?.trim() || user?.username || 'Quillmoor';
    const hitches = hitchesOf(db, userId);
    const calendar = computeCalendar(hitches, overridesOf(hitches, userId, window), window);
    const png = await renderCalendarPng(calendar, window, name);
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });
};
