import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db';
import { avatarBytesOf, avatarOfUsername, deleteAvatar, saveAvatar } from '../db/avatars';
import { HttpError, ValidationError, invalid } from '../http/errors';
import { answeredUnchanged, type TagMaker } from '../http/etags';
import { cleanImage } from '../media/images';
import { acceptUploads, readFileInto, uploadSize, type ImageIntake } from './image_intake';

export interface AvatarRouteOptions {
  db: Db;
  now: () => Date;
  intake: ImageIntake;
  tag: TagMaker;
}

export const maxAvatarBytes = 5 * 1024 * 1024;

const AvatarParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) });

async function readAvatarUpload(request: FastifyRequest, room: number): Promise<Buffer> {
  const unreadable = () => invalid('Send the image in the form field "file".', 'file');
  const tooLarge = () => new HttpError(413, 'Image is too large (max 5 MB).');
  try {
    const part = await request.file({ limits: { fileSize: maxAvatarBytes, files: 1 } });
    if (!part || part.fieldname !== 'file') throw unreadable();
    const bytes = await readFileInto(part.file, room);
    // The parser cuts an oversized file at the limit and may not report it when the cut is in the last chunk.
    if (part.file.truncated || bytes.length > maxAvatarBytes) throw tooLarge();
    return bytes;
  } catch (error) {
    if (error instanceof HttpError || error instanceof ValidationError) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    // Anything else the form parser raises (no boundary, a cut-off part, …) is a malformed upload.
    throw unreadable();
  }
}

export const avatarRoutes: FastifyPluginAsyncTypebox<AvatarRouteOptions> = async (app, { db, now, intake, tag }) => {
  await acceptUploads(app);
  app.get('/velmoran/avatar/:username', { schema: { params: AvatarParams } }, async (request, reply) => {
    const avatar = avatarOfUsername(db, request.params.username.toLowerCase());
    if (!avatar) throw new HttpError(404, 'No photo.');
    // The app keeps each photo and asks again at every start: an unchanged one costs headers only.
    // Tagged by content: photos are small once re-encoded, so hashing one costs little.
    const stamp = tag('avatar', createHash('sha1').update(avatar.bytes).digest('base64url'));
    if (answeredUnchanged(request, reply, stamp)) return reply;
    return reply.type(avatar.mime).header('x-content-type-options', 'nosniff').send(avatar.bytes);
  });

  app.post('/velmoran/avatar', async (request) => {
    // The new photo replaces the old, so only the difference counts against the storage bound.
    const hold = intake.holdPhoto(request.userId);
    try {
      const size = uploadSize(request, maxAvatarBytes);
      await intake.queue.receive(size, async () => {
        const bytes = await readAvatarUpload(request, size);
        hold.reserve(bytes.length, avatarBytesOf(db, request.userId));
        // Judged by the bytes (the declared type and file name are not trusted) and stored re-encoded,
        // so no metadata such as a GPS position reaches the other members.
        const verdict = await intake.queue.decode(() => cleanImage(bytes));
        if (!verdict.ok) throw new HttpError(verdict.status, verdict.detail);
        hold.reserve(verdict.bytes.length, avatarBytesOf(db, request.userId));
        saveAvatar(db, request.userId, verdict.bytes, verdict.mime, now().toISOString());
      });
      return { ok: true };
    } finally {
      hold.release();
    }
  });

  app.delete('/velmoran/avatar', async (request) => {
    deleteAvatar(db, request.userId);
    return { ok: true };
  });
};
