// Direct messages between two users: the list of the caller's conversations and one conversation,
// both answered with 304 when nothing the caller sees changed; reading a conversation marks it read.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AnswerCaches } from '../answers';
import { dmListAnswer, dmThreadAnswer } from '../answers/dms';
import { sendDirect } from './chat_send';
import type { Db } from '../db';
import { conversationState, markConversationRead, userIdByUsername } from '../db/dms';
import { HttpError } from '../http/errors';
import type { Limits } from '../http/limits';
import { sendTagged, type TagMaker } from '../http/etags';
import { sendsKept } from '../http/encodings';
import { acceptUploads, type ImageIntake } from './image_intake';
import { messageSchemaLength, messageText, receiveChatImage } from './message_input';
import { maxMessageLimit } from './messages';

/**
 * The caches serve the conversation list, the tag maker serves both reads, and the intake is used
 * only for images.
 */
export interface DmRouteOptions {
  db: Db;
  now: () => Date;
  limits: Limits;
  caches: AnswerCaches;
  tag: TagMaker;
  intake: ImageIntake;
}

/**
 * Filled in after the schema has checked the query, so nothing holds it to maxMessageLimit; keep
 * it within that bound by hand.
 */
export const defaultThreadLimit = 200;

const UserParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) });
const LimitQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: maxMessageLimit })) });
/**
 * A first bound on the raw text; messageText then makes the body that is sent.
 */
const TextBody = Type.Object({ body: Type.String({ maxLength: messageSchemaLength }) });

export const dmRoutes: FastifyPluginAsyncTypebox<DmRouteOptions> = async (app, { db, now, limits, caches, tag, intake }) => {
  // Awaited before the routes are registered, since the image route below depends on uploads being
  // accepted.
  await acceptUploads(app);
  /** The other user of the path; not found when there is none, refused when it is the caller. */
  const otherUser = (params: { username: string }, userId: number): number => {
    // Lowercased before the lookup, so "Anna" and "anna" in the path reach the same user.
    const otherId = userIdByUsername(db, params.username.toLowerCase());
    if (otherId === undefined) throw new HttpError(404, 'User not found.');
    if (otherId === userId) throw new HttpError(400, 'You cannot message yourself.');
    return otherId;
  };

  app.get('/velmoran/dms', sendsKept, async (request, reply) => {
    // The tag is made from the answer's version, with a different letter for the list and for a
    // thread, so the two kinds are kept apart.
    const answer = dmListAnswer(db, caches.answers, request.userId);
    return sendTagged(request, reply, tag('l', answer.version), answer);
  });

  app.get('/velmoran/dm/:username', { ...sendsKept, schema: { params: UserParams, querystring: LimitQuery } }, async (request, reply) => {
    const me = request.userId;
    const otherId = otherUser(request.params, me);
    const limit = request.query.limit ?? defaultThreadLimit;
    const state = conversationState(db, me, otherId);
    // Writes only when something is unread, so repeated polling costs no write. With last message
    // 12 and last read 9 the mark moves to 12; a message 13 arriving later stays unread. This runs
    // before the tag is compared, so a 304 answer also leaves the conversation read.
    if (state.lastMessageId > state.lastReadId) markConversationRead(db, state.id, me, state.lastMessageId);
    const answer = dmThreadAnswer(db, state, me, otherId, limit);
    return sendTagged(request, reply, tag('d', answer.version), answer);
  });

  app.post('/velmoran/dm/:username', { schema: { params: UserParams, body: TextBody } }, async (request) => {
    const otherId = otherUser(request.params, request.userId);
    const body = messageText(request.body.body);
    // The recipient is resolved and the text checked before anything is sent; the answer carries
    // the id sendDirect returns.
    return { id: sendDirect(db, otherId, { senderId: request.userId, body, at: now() }, limits) };
  });

  app.post('/velmoran/dm/:username/image', { schema: { params: UserParams } }, async (request) => {
    const otherId = otherUser(request.params, request.userId);
    // The recipient is resolved before the upload is handled. The clock is read a second time
    // inside the callback, so the message carries the time it is sent, not the time the request
    // began. The caption takes the place of the text body.
    const id = await receiveChatImage(request, intake, now(), ({ caption, image }) =>
      sendDirect(db, otherId, { senderId: request.userId, body: caption, image, at: now() }, limits),
    );
    return { id };
  });
};
