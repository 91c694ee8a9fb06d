// The calendar feed: made, given again and revoked by its owner; read by calendar apps with nothing
// but the URL, so the read is outside the API-key scope and bounded per token instead.
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AnswerCaches } from '../answers';
import { calendarFeedAnswer } from '../answers/calendar_feed';
import { feedToken, looksLikeFeedToken, newFeedNonce } from '../auth/feed_tokens';
import type { Db } from '../db';
import { deleteFeed, feedOf, feedOwner, saveFeed } from '../db/calendar_feeds';
import { secretHash } from '../http/auth';
import { HttpError } from '../http/errors';
import { answeredUnchanged, type TagMaker } from '../http/etags';
import { sendKept, sendsKept } from '../http/encodings';

export interface FeedRouteOptions {
  db: Db;
  now: () => Date;
  /** The feed key (see auth/feed_tokens). */
  feedKey: Buffer;
  /** Feed URLs are this address + "/velmoran/calendar-feed/<token>.ics". */
  publicBaseUrl: string;
}

const feedPath = '/velmoran/calendar-feed';

/** POST and DELETE of the signed-in user's feed; registered in the authenticated scope. */
export const feedOwnerRoutes: FastifyPluginAsyncTypebox<FeedRouteOptions> = async (app, { db, now, feedKey, publicBaseUrl }) => {
  app.post(feedPath, async (request) => {
    const existing = feedOf(db, request.userId);
    let nonce = existing?.nonce;
    if (nonce === undefined) {
      const fresh = newFeedNonce();
      nonce = saveFeed(db, request.userId, fresh, secretHash(feedToken(feedKey, fresh)), now().toISOString()).nonce;
    }
    return { url: `${publicBaseUrl}${feedPath}/${feedToken(feedKey, nonce)}.ics` };
  });

  app.delete(feedPath, async (request) => {
    deleteFeed(db, request.userId);
    return { ok: true };
  });
};

export interface FeedReadOptions {
  db: Db;
  now: () => Date;
  caches: AnswerCaches;
  tag: TagMaker;
  readsPerMinute: number;
}

const FeedParams = Type.Object({ file: Type.String() });
const notFound = () => new HttpError(404, 'Calendar feed not found.');

/** GET of a feed by its token; registered outside the authenticated scope. */
export const feedReadRoutes: FastifyPluginAsyncTypebox<FeedReadOptions> = async (app, { db, now, caches, tag, readsPerMinute }) => {
  await app.register(rateLimit, {
    global: false,
    max: readsPerMinute,
    timeWindow: 60_000,
    // Counted per feed, under the token's hash: a token never sits in memory as it came.
    keyGenerator: (request) => `feed:${secretHash(String((request.params as { file?: unknown }).file ?? ''))}`,
    errorResponseBuilder: () => new HttpError(429, 'This calendar feed is read too often. Wait a minute.'),
  });

  app.get(`${feedPath}/:file`, { ...sendsKept, schema: { params: FeedParams }, onRequest: app.rateLimit() }, async (request, reply) => {
    const token = request.params.file.endsWith('.ics') ? request.params.file.slice(0, -4) : '';
    const userId = looksLikeFeedToken(token) ? feedOwner(db, secretHash(token)) : undefined;
    if (userId === undefined) throw notFound();
    const answer = calendarFeedAnswer(db, caches.calendars, caches.crews, userId, now());
    if (answeredUnchanged(request, reply, tag('feed', answer.version))) return reply;
    return sendKept(request, reply, answer.kept(), 'text/calendar; charset=utf-8');
  });
};
