// Crew chat, direct messages, their images and the device's push token.
import type { FastifyInstance } from 'fastify';
import type { AnswerCaches } from '../answers';
import type { Db } from '../db';
import type { Limits } from '../http/limits';
import type { TagMaker } from '../http/etags';
import { chatImageRoutes } from './chat_images';
import type { ImageIntake } from './image_intake';
import { dmRoutes } from './dms';
import { messageRoutes } from './messages';
import { pushTokenRoutes } from './push_token';

export interface MessagingRouteOptions {
  db: Db;
  now: () => Date;
  limits: Limits;
  caches: AnswerCaches;
  tag: TagMaker;
  /** Holds and decodes images; shared with the photo upload. */
  intake: ImageIntake;
}

/**
 * Registers the four route groups one after another; awaiting each means a group that fails to
 * load rejects here and the later ones are not added.
 */
export async function messagingRoutes(app: FastifyInstance, opts: MessagingRouteOptions): Promise<void> {
  const { db, now, limits, caches, tag, intake } = opts;
  // Crew chat gets just its own lists, while direct messages get the whole set of caches. Both
  // take the same intake object, so chat images from either pass through one instance.
  await app.register(messageRoutes, { db, now, limits, chats: caches.chats, tag, intake });
  await app.register(dmRoutes, { db, now, limits, caches, tag, intake });
  await app.register(chatImageRoutes, { db });
  await app.register(pushTokenRoutes, { db, now });
}
