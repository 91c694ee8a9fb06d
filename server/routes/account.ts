// The signed-in user's own resources: profile, crews, photo and position; the member search and profiles.
import type { FastifyInstance } from 'fastify';
import type { AnswerCaches } from '../answers';
import type { Db } from '../db';
import type { Limits } from '../http/limits';
import type { TagMaker } from '../http/etags';
import { avatarRoutes } from './avatars';
import { crewInvitationRoutes } from './crew_invitations';
import { crewRoutes } from './crews';
import type { ImageIntake } from './image_intake';
import type { KeptReads } from './kept_reads';
import { locationRoutes } from './locations';
import { profileRoutes } from './profile';
import { searchRoutes } from './search';
import { userRoutes } from './users';

/**
 * What the server hands over once for all account routes. The stateful members, such as the caches
 * and the image intake, are meant to be shared, so pass the existing objects rather than new ones.
 */
export interface AccountRouteOptions {
  db: Db;
  /**
   * A function instead of a fixed Date, because the routes outlive a single moment and need the
   * time of each request.
   */
  now: () => Date;
  /** Invite links point here. */
  publicBaseUrl: string;
  limits: Limits;
  caches: AnswerCaches;
  tag: TagMaker;
  /** Holds and decodes images; shared with the chat image uploads. */
  intake: ImageIntake;
  reads: KeptReads;
}

/**
 * Defines no route itself: it passes each plugin only the options it needs. Each registration is
 * awaited, so a plugin that fails to load rejects here and the later ones are not registered.
 */
export async function accountRoutes(app: FastifyInstance, opts: AccountRouteOptions): Promise<void> {
  const { db, now, publicBaseUrl, limits, caches, tag, reads } = opts;
  await app.register(profileRoutes, { db, reads });
  await app.register(crewRoutes, { db, now, limits, publicBaseUrl, reads });
  await app.register(crewInvitationRoutes, { db, now, limits, tag });
  await app.register(searchRoutes, { db, limits });
  await app.register(userRoutes, { db, now, caches, tag });
  await app.register(avatarRoutes, { db, now, intake: opts.intake, tag });
  await app.register(locationRoutes, { db, now });
}
