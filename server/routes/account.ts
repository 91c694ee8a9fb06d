// The signed-in user's own resources: profile, crews, photo and position; the member search and profiles.
import type { FastifyInstance } from 'fastify';
import { CrewCache } from '../answers/crew_cache';
import type { Db } from '../db';
import { readLimits, type Limits } from '../http/limits';
import { avatarRoutes } from './avatars';
import { crewRoutes } from './crews';
import { locationRoutes } from './locations';
import { profileRoutes } from './profile';
import { searchRoutes } from './search';
import { userRoutes } from './users';

export interface AccountRouteOptions {
  db: Db;
  now: () => Date;
  /** Invite links point here. */
  publicBaseUrl: string;
  /** Read from the environment when not given. */
  limits?: Limits;
  /** A new one with the budget of the limits when not given. */
  crews?: CrewCache;
}

export async function accountRoutes(app: FastifyInstance, opts: AccountRouteOptions): Promise<void> {
  const { db, now, publicBaseUrl } = opts;
  const limits = opts.limits ?? readLimits();
  const crews = opts.crews ?? new CrewCache(limits.crewCacheBytes);
  const overviews = { answers: new CrewCache(limits.overviewCacheBytes), crews };
  await app.register(profileRoutes, { db, now, overviews });
  await app.register(crewRoutes, { db, now, limits, crews, overviews, publicBaseUrl });
  await app.register(searchRoutes, { db });
  await app.register(userRoutes, { db, now });
  await app.register(avatarRoutes, { db, now });
  await app.register(locationRoutes, { db, now });
}
