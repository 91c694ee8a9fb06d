// The device's push token, kept under the API key the request came with.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerToken, notAuthenticated, secretHash } from '../http/auth';
import type { Db } from '../db';
import { apiKeyId, savePushToken } from '../db/push_tokens';

export interface PushTokenRouteOptions {
  db: Db;
  now: () => Date;
}

// Push service tokens are a few hundred printable characters without spaces.
const PushTokenBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096, pattern: '^[\\x21-\\x7e]+$' }),
  platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
});

export const pushTokenRoutes: FastifyPluginAsyncTypebox<PushTokenRouteOptions> = async (app, { db, now }) => {
  app.post('/velmoran/push-token', { schema: { body: PushTokenBody } }, async (request) => {
    const key = bearerToken(request);
    const keyId = key === null ? undefined : apiKeyId(db, secretHash(key));
    if (keyId === undefined) throw notAuthenticated(); // retired since the request was let in
    savePushToken(db, keyId, request.body.token, request.body.platform, now().toISOString());
    return { ok: true };
  });
};
