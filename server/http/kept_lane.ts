// The reads the app makes most (its own record, its crews, a crew, the calendar) answered before
// Fastify sees them, when the request needs nothing but a kept body: a GET with a good key, no
// body and no ETag held, of an answer whose body is made. Fastify's routing, hooks and reply cost
// more per request than the rest of such an answer together. Everything else (a refusal, a 304,
// a query string, a body still being made, a server closing) goes on to Fastify untouched, whose
// routes answer the same reads (routes/kept_reads.ts) the same way, byte for byte.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { EncodeSettings } from '../answers/text_cache';
import type { KeptReads, TaggedAnswer } from '../routes/kept_reads';
import { crewIdOf } from '../routes/crew_access';
import { calendarWindow } from '../../engine/schedule';
import type { KeyHolder } from './auth';
import { jsonType, keptEncoding } from './encodings';
import { cachingRules } from './etags';

interface LaneRoute {
  /** The route's pattern, as the request log names it. */
  route: string;
  read(userId: number, param: string): TaggedAnswer | undefined;
}

export interface KeptLaneOptions {
  reads: KeptReads;
  holder: KeyHolder;
  now: () => Date;
  encoding: EncodeSettings;
  /** The request log, when it is on, and the ids its lines carry (Fastify's own). */
  log: { logger: FastifyBaseLogger; requestId: () => string } | null;
}

/** Puts the lane in front of the server's Fastify handler; it stands aside once the app closes. */
export function installKeptLane(server: Server, options: KeptLaneOptions): { close(): void } {
  const [fastify] = server.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>;
  const answer = keptLane(options);
  let open = true;
  server.removeListener('request', fastify);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!open || !answer(req, res)) fastify(req, res);
  });
  return { close: () => (open = false) };
}

function keptLane({ reads, holder, now, encoding, log }: KeptLaneOptions) {
  const exact = new Map<string, LaneRoute>([
    ['/velmoran/me', { route: '/velmoran/me', read: (userId) => reads.me(userId) }],
    ['/velmoran/crews', { route: '/velmoran/crews', read: (userId) => reads.crews(userId) }],
    [
      '/velmoran/calendar',
      {
        route: '/velmoran/calendar',
        read: (userId) => {
          const window = calendarWindow(undefined, now());
          return window === null ? undefined : reads.calendar(userId, window);
        },
      },
    ],
  ]);
  const crewPrefix = '/velmoran/crews/';
  const crew: LaneRoute = {
    route: '/velmoran/crews/:id',
    read: (userId, param) => {
      const crewId = crewIdOf(param);
      return crewId === null ? undefined : reads.crew(userId, crewId);
    },
  };

  const routeOf = (url: string): [LaneRoute, string] | undefined => {
    const found = exact.get(url);
    if (found !== undefined) return [found, ''];
    return url.startsWith(crewPrefix) ? [crew, url.slice(crewPrefix.length)] : undefined;
  };

  /** True when the lane has answered the request. */
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const started = log === null ? 0 : performance.now();
    const headers = req.headers;
    if (req.method !== 'GET' || headers['if-none-match'] !== undefined) return false;
    // A body, even an empty one, is Fastify's to read or refuse.
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    const match = routeOf(req.url ?? '');
    if (match === undefined) return false;
    let found: TaggedAnswer | undefined;
    try {
      const userId = holder(headers.authorization);
      found = userId === undefined ? undefined : match[0].read(userId, match[1]);
    } catch {
      // Fastify asks again and answers the failure as it answers any.
      return false;
    }
    if (found === undefined) return false;
    const kept = found.answer.kept();
    const coding = keptEncoding(kept, headers['accept-encoding']);
    const body = kept.body(coding, encoding);
    if (!Buffer.isBuffer(body)) return false;
    // The headers Fastify's route sends, in its order.
    const sent = ['etag', found.tag, 'cache-control', cachingRules, 'content-type', jsonType, 'vary', 'accept-encoding'];
    if (coding !== 'identity') sent.push('content-encoding', coding);
    sent.push('x-content-type-options', 'nosniff', 'content-length', String(body.length));
    res.writeHead(200, sent).end(body);
    if (log !== null) {
      const line = { reqId: log.requestId(), method: 'GET', route: match[0].route, status: 200 };
      res.once('finish', () => log.logger.info({ ...line, ms: Math.round((performance.now() - started) * 10) / 10 }, 'request'));
    }
    return true;
  };
}
