// Low-data polling: a chat left open asks every five seconds, mostly for nothing new. Its answers
// carry an ETag made of the data versions the database raises (migration 006); a poll that sends
// the ETag it holds gets 304 with no body. Weak, since the compressed and plain bodies differ in
// bytes but not in meaning. The epoch, drawn at each start, keeps tags of an earlier database (a
// reset dev server starts counting again) from matching.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type PollTag = (...parts: Array<string | number>) => string;

/** A maker of tags for this server's run. */
export function pollTags(): PollTag {
  const epoch = randomBytes(4).toString('hex');
  return (...parts) => `W/"${epoch}.${parts.join('.')}"`;
}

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
  // private: the answers are per member; no-cache: always asked again, so a new message shows at once.
  reply.header('etag', tag).header('cache-control', 'private, no-cache');
  if (!tagMatches(request.headers['if-none-match'], tag)) return false;
  void reply.code(304).send();
  return true;
}
