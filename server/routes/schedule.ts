// The schedule resources of the signed-in user: hitch schedules, per-occurrence overrides, and the
// calendar computed from them.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Limits } from '../http/limits';
import type { TagMaker } from '../http/etags';
import { calendarRoutes } from './calendar';
import type { KeptReads } from './kept_reads';
import { hitchRoutes } from './hitches';
import { overrideRoutes } from './overrides';

export interface ScheduleRouteOptions {
  db: Db;
  now: () => Date;
  reads: KeptReads;
  limits: Limits;
  tag: TagMaker;
}

export async function scheduleRoutes(app: FastifyInstance, opts: ScheduleRouteOptions): Promise<void> {
  const { db, now, reads, limits, tag } = opts;
  await app.register(hitchRoutes, { db, now, limits, tag });
  await app.register(overrideRoutes, { db, limits });
  await app.register(calendarRoutes, { db, now, reads });
}
