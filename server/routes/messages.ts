// A crew's chat: members only (anyone else finds no crew), read whole on every poll and answered
// with 304 when nothing changed; reading marks the crew read for the caller.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { CrewChatLists } from '../answers/chat';
import { sendToCrew } from './chat_send';
import type { Db } from '../db';
import { crewChatState, markCrewRead } from '../db/messages';
import type { Limits } from '../http/limits';
import { answeredUnchanged, type TagMaker } from '../http/etags';
import { sendKept, sendsKept } from '../http/encodings';
import { crewIdOrRefuse, requireCrewMember } from './crew_access';
import { acceptUploads, type ImageIntake } from './image_intake';
import { messageSchemaLength, messageText, receiveChatImage } from './message_input';

export interface MessageRouteOptions {
  db: Db;
  now: () => Date;
  limits: Limits;
  chats: CrewChatLists;
  tag: TagMaker;
  intake: ImageIntake;
}

export const defaultMessageLimit = 100;
/**
 * The schema refuses a higher limit before the handler runs: 500 passes, 501 does not.
 */
export const maxMessageLimit = 500;

const CrewParams = Type.Object({ id: Type.String() });
const LimitQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: maxMessageLimit })) });
const TextBody = Type.Object({ body: Type.String({ maxLength: messageSchemaLength }) });

export const messageRoutes: FastifyPluginAsyncTypebox<MessageRouteOptions> = async (app, { db, now, limits, chats, tag, intake }) => {
  // Awaited before the routes are declared, so the image route is added to an app that already
  // accepts uploads.
  await acceptUploads(app);
  // The gate all three routes pass first. The result of requireCrewMember is not looked at, so a
  // refusal has to arrive as a throw.
  const memberCrew = (params: { id: string }, userId: number) => {
    const crewId = crewIdOrRefuse(params.id);
    requireCrewMember(db, crewId, userId);
    return crewId;
  };

  app.get('/velmoran/crews/:id/messages', { ...sendsKept, schema: { params: CrewParams, querystring: LimitQuery } }, async (request, reply) => {
    const crewId = memberCrew(request.params, request.userId);
    // The limit also goes into the tag, since a poll for 100 messages and one for 500 get
    // different lists.
    const limit = request.query.limit ?? defaultMessageLimit;
    const state = crewChatState(db, crewId, request.userId);
    // Done before the tag is compared, so a poll answered with 304 still marks the crew read. With
    // the last message at 42 and the last read at 42 nothing is written; at 43 the mark moves to
    // 43.
    if (state.lastMessageId > state.lastReadId) markCrewRead(db, crewId, request.userId, state.lastMessageId);
    // Every member is sent the same list, so the tag holds no user.
    if (answeredUnchanged(request, reply, tag('c', crewId, state.version, limit))) return reply;
    // Built from the same state as the tag, so the list goes out under the version it was read
    // for.
    return sendKept(request, reply, chats.list(db, crewId, state, limit));
  });

  app.post('/velmoran/crews/:id/messages', { schema: { params: CrewParams, body: TextBody } }, async (request) => {
    const crewId = memberCrew(request.params, request.userId);
    const body = messageText(request.body.body);
    const id = sendToCrew(db, crewId, { senderId: request.userId, body, at: now() }, limits);
    return { id };
  });

  app.post('/velmoran/crews/:id/messages/image', { schema: { params: CrewParams } }, async (request) => {
    const crewId = memberCrew(request.params, request.userId);
    // The callback runs once the image has been received, and the id it returns is the one
    // answered.
    const id = await receiveChatImage(request, intake, now(), ({ caption, image }) => {
      // The upload took a while: the sender may have left the crew meanwhile.
      requireCrewMember(db, crewId, request.userId);
      // The clock is read again here, so the message carries the time it is sent, not the time the
      // upload began.
      return sendToCrew(db, crewId, { senderId: request.userId, body: caption, image, at: now() }, limits);
    });
    return { id };
  });
};
