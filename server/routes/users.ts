// Other members: GET /velmoran/users/{username} answers a member's profile as the caller may see it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db';
import type { AnswerCaches } from '../answers';
import { profileAnswer } from '../answers/profile';
import { HttpError } from '../http/errors';
import { sendTagged, type TagMaker } from '../http/etags';
import { sendsKept } from '../http/encodings';

export interface UserRouteOptions {
  db: Db;
  /**
   * A function, so each request reads the time anew; a fixed date would leave the status and
   * window standing still.
   */
  now: () => Date;
  caches: AnswerCaches;
  tag: TagMaker;
}

/**
 * A name outside these lengths is refused with 400 before the handler runs, so no lookup is made.
 */
const UserParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) });

export const userRoutes: FastifyPluginAsyncTypebox<UserRouteOptions> = async (app, { db, now, caches, tag }) => {
  app.get('/velmoran/users/:username', { ...sendsKept, schema: { params: UserParams } }, async (request, reply) => {
    // The caller's id goes in with the username because the same member's profile differs from one
    // caller to another.
    const answer = profileAnswer(db, caches.answers, request.userId, request.params.username, now());
    if (answer === undefined) throw new HttpError(404, 'User not found.');
    return sendTagged(request, reply, tag('user', answer.version), answer);
  });
};
