// The schedule resources of the signed-in user: hitch schedules, per-occurrence overrides, and the
// calendar computed from them.
import type { FastifyInstance } from 'fastify';
import type { CalendarCache } from '../answers/calendar_cache';
import type { Db } from '../db';
import { readLimits, type Limits } from '../http/limits';
import { calendarRoutes } from './calendar';
import { hitchRoutes } from './hitches';
import { overrideRoutes } from './overrides';

export interface ScheduleRouteOptions {
  db: Db;
  now: () => Date;
  calendars: CalendarCache;
  /** Read from the environment when not given. */
  limits?: Limits;
}

export async function scheduleRoutes(app: FastifyInstance, opts: ScheduleRouteOptions): Promise<void> {
  const { db, now, calendars } = opts;
  const limits = opts.limits ?? readLimits();
  await app.register(hitchRoutes, { db, now, limits });
  await app.register(overrideRoutes, { db, limits });
  await app.register(calendarRoutes, { db, now, calendars });
}
