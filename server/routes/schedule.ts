// The schedule resources of the signed-in user: hitch schedules, per-occurrence overrides, and the
// calendar computed from them.
import type { FastifyInstance } from 'fastify';
import type { TextCache } from '../answers/text_cache';
import type { Db } from '../db';
import type { Limits } from '../http/limits';
import type { TagMaker } from '../http/etags';
import { calendarRoutes } from './calendar';
import { hitchRoutes } from './hitches';
import { overrideRoutes } from './overrides';

export interface ScheduleRouteOptions {
  db: Db;
  now: () => Date;
  calendars: TextCache;
  limits: Limits;
  tag: TagMaker;
}

export async function scheduleRoutes(app: FastifyInstance, opts: ScheduleRouteOptions): Promise<void> {
  const { db, now, calendars, limits, tag } = opts;
  await app.register(hitchRoutes, { db, now, limits, tag });
  await app.register(overrideRoutes, { db, limits });
  await app.register(calendarRoutes, { db, now, calendars, tag });
}
