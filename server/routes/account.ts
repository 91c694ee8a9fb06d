// The signed-in user's own resources: profile, crews, photo and position.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { avatarRoutes } from './avatars';
import { crewRoutes } from './crews';
import { locationRoutes } from './locations';
import { profileRoutes } from './profile';

export interface AccountRouteOptions {
  db: Db;
  now: () => Date;
}

export async function accountRoutes(app: FastifyInstance, opts: AccountRouteOptions): Promise<void> {
  const { db, now } = opts;
  await app.register(profileRoutes, { db });
  await app.register(crewRoutes, { db });
  await app.register(avatarRoutes, { db, now });
  await app.register(locationRoutes, { db, now });
}
