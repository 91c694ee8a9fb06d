// Bounds that keep one client from starving the others: open connections per address, and the time
// a request that is not signed in may take over its body.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { answerClientError } from './errors';

/** Closes a new connection at once when its address already holds `max` open ones. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    const held = address === undefined ? max : (open.get(address) ?? 0);
    if (held >= max || address === undefined) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const timedOut = Object.assign(new Error('request body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });

/**
 * A request that is not signed in (sign-in, provisioning, anything refused) has `timeoutMs` after
 * its headers for its body, then is answered 408 and cut. Signed-in requests keep the whole
 * request time, so a photo over a slow link can finish.
 */
export function cutSlowAnonymousBodies(app: FastifyInstance, timeoutMs: number): void {
  // preParsing runs after every onRequest hook, so a signed-in request has its userId by now.
  app.addHook('preParsing', (request, reply, payload, done) => {
    const raw = request.raw;
    if (request.userId !== 0 || raw.complete) return done(null, payload);
    const timer = setTimeout(() => {
      if (!raw.complete && raw.socket) answerClientError(timedOut, raw.socket);
    }, timeoutMs);
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    reply.raw.once('close', stop);
    done(null, payload);
  });
}
