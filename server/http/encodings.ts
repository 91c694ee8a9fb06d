// Kept answers go out as the bodies kept beside their text: the encoding is picked from the
// request's Accept-Encoding, and the body sent is made once per version, never per request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BodyEncoding, EncodeSettings, KeptText } from '../answers/text_cache';

declare module 'fastify' {
  interface FastifyInstance {
    /** How kept answers' bodies are made, from the server's settings. */
    answerEncoding: EncodeSettings;
  }
}

/**
 * Below this, compression saves less than it costs; the compress plugin is given the same
 * threshold, so the two agree on what goes out plain.
 */
export const minCompressedBytes = 1024;

/** The encodings kept answers are sent in besides identity, best first (the compress plugin's too). */
export const answerEncodings = ['br', 'gzip'] as const;

/**
 * Options of a route whose answers go out through sendKept: they are encoded already, so the
 * compress plugin's hooks would only look at them, on every request.
 */
export const sendsKept = { compress: false } as const;

// Clients send the same one or two headers on every request: each is read once. Bounded in count
// and in length, so odd headers cannot grow it.
const readHeaders = new Map<string, BodyEncoding>();
const maxReadHeaders = 64;
const maxReadHeaderLength = 256;

/** The preferred encoding of an Accept-Encoding header among ours: the highest q, brotli on a tie. */
export function acceptedEncoding(header: string | undefined): BodyEncoding {
  if (header === undefined || header === '') return 'identity';
  const known = readHeaders.get(header);
  if (known !== undefined) return known;
  const best = preferredEncoding(header);
  if (header.length <= maxReadHeaderLength) {
    if (readHeaders.size >= maxReadHeaders) readHeaders.clear();
    readHeaders.set(header, best);
  }
  return best;
}

function preferredEncoding(header: string): BodyEncoding {
  const weights = new Map<string, number>();
  for (const item of header.toLowerCase().split(',')) {
    const [coding, ...params] = item.split(';').map((part) => part.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, Number.isFinite(weight) ? weight : 0);
  }
  let best: BodyEncoding = 'identity';
  let bestWeight = 0;
  for (const coding of answerEncodings) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  return best;
}

// Typed as Fastify's serializers are (to text), though it hands on the bytes it was given.
const asSent = (body: unknown) => body as string;

// The body is bytes already; the serializer only ever sees it where the ArrayBuffer global is
// another realm's (a jsdom test environment), and passes it on as it is. Set for the body alone:
// an error sent instead must be serialized as usual.
const sendBody = (reply: FastifyReply, body: Buffer) => reply.serializer(asSent).send(body);

/** The type kept answers are sent as, unless their route says otherwise. */
export const jsonType = 'application/json; charset=utf-8';

/** The encoding a kept answer goes out in to a client that sends this Accept-Encoding. */
export const keptEncoding = (kept: KeptText, acceptEncoding: string | undefined): BodyEncoding =>
  kept.size < minCompressedBytes ? 'identity' : acceptedEncoding(acceptEncoding);

/** Sends the kept answer's body in the encoding the request prefers. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptText, type = jsonType): FastifyReply {
  const encoding = keptEncoding(kept, request.headers['accept-encoding']);
  reply.type(type).header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  const body = kept.body(encoding, request.server.answerEncoding);
  if (Buffer.isBuffer(body)) return sendBody(reply, body);
  // A large body on its first request: made on the thread pool, and kept for the next ones.
  body.then(
    (made) => void sendBody(reply, made),
    (error: unknown) => {
      reply.removeHeader('content-encoding');
      void reply.send(error);
    },
  );
  return reply;
}
