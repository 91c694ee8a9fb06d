// Crew chat, direct messages, their images and the device's push token.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { readLimits, type Limits } from '../http/limits';
import { pollTags } from '../http/poll_etag';
import { chatImageRoutes } from './chat_images';
import { dmRoutes } from './dms';
import { messageRoutes } from './messages';
import { pushTokenRoutes } from './push_token';

export interface MessagingRouteOptions {
  db: Db;
  now: () => Date;
  /** Read from the environment when not given. */
  limits?: Limits;
}

export async function messagingRoutes(app: FastifyInstance, opts: MessagingRouteOptions): Promise<void> {
  const { db, now } = opts;
  const limits = opts.limits ?? readLimits();
  const tag = pollTags();
  await app.register(messageRoutes, { db, now, limits, tag });
  await app.register(dmRoutes, { db, now, limits, tag });
  await app.register(chatImageRoutes, { db });
  await app.register(pushTokenRoutes, { db, now });
}
