// Other members: GET /velmoran/users/{username} answers a member's profile as the caller may see it.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db';
import { HttpError } from '../http/errors';
import { profileRecord } from '../answers/profile_view';

export interface UserRouteOptions {
  db: Db;
  now: () => Date;
}

const UserParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) });

export const userRoutes: FastifyPluginAsyncTypebox<UserRouteOptions> = async (app, { db, now }) => {
  app.get('/velmoran/users/:username', { schema: { params: UserParams } }, async (request) => {
    const record = profileRecord(db, request.userId, request.params.username, now());
    if (record === undefined) throw new HttpError(404, 'User not found.');
    return record;
  });
};
