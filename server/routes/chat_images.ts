// Chat images, for the members of the message's crew or the two people of its conversation; to
// anyone else an image is as absent as one that never existed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db';
import { crewRoleOf } from '../db/crew_members';
import { chatImage } from '../db/messages';
import { HttpError } from '../http/errors';

export interface ChatImageRouteOptions {
  db: Db;
}

const ImageParams = Type.Object({ id: Type.String() });

export const chatImageRoutes: FastifyPluginAsyncTypebox<ChatImageRouteOptions> = async (app, { db }) => {
  app.get('/velmoran/chat-image/:id', { schema: { params: ImageParams } }, async (request, reply) => {
    const notFound = () => new HttpError(404, 'Image not found.');
    if (!/^[1-9]\d{0,14}$/.test(request.params.id)) throw notFound();
    const image = chatImage(db, Number(request.params.id));
    const me = request.userId;
    const allowed =
      image !== undefined &&
      (image.crew_id !== null ? typeof crewRoleOf(db, image.crew_id, me) === 'string' : image.user_low === me || image.user_high === me);
    if (!allowed) throw notFound();
    // The bytes under an id never change, so the phone may keep them; only in its own cache.
    return reply.type(image.mime).header('cache-control', 'private, max-age=604800, immutable').send(image.bytes);
  });
};
