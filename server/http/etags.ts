// Reads that cost headers only: a chat left open asks every five seconds, and the app revalidates
// what it holds on every start and return to a tab, mostly for nothing new. Answers carry an ETag
// made of the data versions the database raises (see db/version_triggers.ts); a request that sends
// the ETag it holds gets 304 with no body, before any answer is built. Weak, since the compressed and plain bodies differ in
// bytes but not in meaning. The epoch, drawn at each start, keeps tags of an earlier database (a
// reset dev server starts counting again) from matching.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KeptText } from '../answers/text_cache';
import { sendKept } from './encodings';

export type TagMaker = (...parts: Array<string | number>) => string;

/** A maker of tags for this server's run. */
export function tagMaker(): TagMaker {
  const epoch = randomBytes(4).toString('hex');
  return (...parts) => `W/"${epoch}.${parts.join('.')}"`;
}

// private: the answers are per member; no-cache: always asked again, so a new message shows at once.
export const cachingRules = 'private, no-cache';

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = opaque(tag);
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === wanted);
}

/**
 * Sets the tag and the caching rules on the reply; true when the client holds this answer already,
 * and the reply has been sent as a bodiless 304.
 */
export function answeredUnchanged(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('etag', tag).header('cache-control', cachingRules);
  if (!tagMatches(request.headers['if-none-match'], tag)) return false;
  void reply.code(304).send();
  return true;
}

/** Answers 304 when the client holds the answer of this tag, else the answer's kept body. */
export function sendTagged(request: FastifyRequest, reply: FastifyReply, tag: string, answer: { kept(): KeptText }): FastifyReply {
  if (answeredUnchanged(request, reply, tag)) return reply;
  return sendKept(request, reply, answer.kept());
}
