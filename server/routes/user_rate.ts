// A count per signed-in user over a time window, for requests that are cheap to send and costly
// to answer or to receive (adds that notify someone, directory searches).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from '../http/errors';

export interface UserRate {
  max: number;
  windowMs: number;
  /** The 429's detail. */
  detail: string;
}

/**
 * A pre-handler refusing the user's requests beyond `max` in the window. Runs after the API key
 * check, so the count is the user's whatever address or device they come from.
 */
export async function userRate(app: FastifyInstance, rate: UserRate): Promise<preHandlerAsyncHookHandler> {
  if (!app.hasDecorator('rateLimit')) await app.register(rateLimit, { global: false });
  return app.rateLimit({
    max: rate.max,
    timeWindow: rate.windowMs,
    keyGenerator: (request) => `user:${request.userId}`,
    errorResponseBuilder: () => new HttpError(429, rate.detail),
  }) as preHandlerAsyncHookHandler;
}
