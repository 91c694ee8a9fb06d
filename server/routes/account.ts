import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { updateProfile, userById, type ProfileChanges, type UserRow } from '../db/accounts';
import { avatarOfUsername, deleteAvatar, saveAvatar } from '../db/avatars';
import { crewsOfUser, friendCount, type CrewSummaryRow } from '../db/crews';
import { saveLocation } from '../db/locations';
import { HttpError, ValidationError, invalid } from '../http_errors';
import { imageMime } from '../images';
import { notAuthenticated } from '../auth';

export interface AccountRouteOptions {
  db: Db;
  now: () => Date;
}

export const maxAvatarBytes = 5 * 1024 * 1024;
const maxProfileText = 80;
const profileTextKeys = ['display_name', 'home_port', 'rank', 'school', 'hometown'] as const;

type ProfileBody = Partial<Record<(typeof profileTextKeys)[number], string | null>> & {
  crew_role?: 'mariner' | 'ground' | null;
};

const nullableText = { type: ['string', 'null'], maxLength: 1000 };

const profileSchema = {
  body: {
    type: 'object',
    properties: {
      ...Object.fromEntries(profileTextKeys.map((k) => [k, nullableText])),
      crew_role: { type: ['string', 'null'], enum: ['mariner', 'ground', null] },
    },
  },
};

const locationSchema = {
  body: {
    type: 'object',
    required: ['lat', 'lon'],
    properties: {
      lat: { type: 'number', minimum: -90, maximum: 90 },
      lon: { type: 'number', minimum: -180, maximum: 180 },
    },
  },
};

const avatarParams = {
  params: {
    type: 'object',
    properties: { username: { type: 'string', minLength: 1, maxLength: 64 } },
  },
};

function profileOf(user: UserRow) {
  return {
    display_name: user.display_name,
    home_port: user.home_port,
    rank: user.rank,
    school: user.school,
    hometown: user.hometown,
    crew_role: user.crew_role,
  };
}

/** A crew as the crew list shows it; figures not computed yet are left out rather than invented. */
export function crewRecord(row: CrewSummaryRow) {
  const pinned = row.pinned === 1;
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    pinned,
    member_count: row.member_count,
    unread: 0,
    last_message: null,
    stats: { pinned, unread: 0, member_count: row.member_count },
  };
}

function profileChanges(body: ProfileBody): ProfileChanges {
  const changes: ProfileChanges = {};
  for (const key of profileTextKeys) {
    const raw = body[key];
    if (raw === undefined) continue;
    const value = raw === null ? '' : raw.trim();
    if (value.length > maxProfileText) throw invalid(`${key} is longer than ${maxProfileText} characters`, key);
    changes[key] = value === '' ? null : value;
  }
  if (body.crew_role) changes.crew_role = body.crew_role;
  return changes;
}

async function readAvatarUpload(request: FastifyRequest): Promise<Buffer> {
  const unreadable = () => invalid('Send the image in the form field "file".', 'file');
  const tooLarge = () => new HttpError(413, 'Image is too large (max 5 MB).');
  try {
    const part = await request.file({ limits: { fileSize: maxAvatarBytes, files: 1 } });
    if (!part || part.fieldname !== 'file') throw unreadable();
    const bytes = await part.toBuffer();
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

export async function accountRoutes(app: FastifyInstance, opts: AccountRouteOptions): Promise<void> {
  const { db, now } = opts;

  const currentUser = (userId: number): UserRow => {
    const user = userById(db, userId);
    if (!user) throw notAuthenticated();
    return user;
  };

  app.get('/velmoran/me', async (request) => {
    const user = currentUser(request.userId);
    return {
      username: user.username,
      email: user.email,
      profile: profileOf(user),
      friend_count: friendCount(db, user.id),
      share_location: user.share_location === 1,
      crews: crewsOfUser(db, user.id).map(crewRecord),
    };
  });

  app.get('/velmoran/crews', async (request) => crewsOfUser(db, request.userId).map(crewRecord));

  app.post<{ Body: ProfileBody }>('/velmoran/profile', { schema: profileSchema }, async (request) => {
    updateProfile(db, request.userId, profileChanges(request.body));
    return { profile: profileOf(currentUser(request.userId)) };
  });

  app.get<{ Params: { username: string } }>(
    '/velmoran/avatar/:username',
    { schema: avatarParams },
    async (request, reply) => {
      const avatar = avatarOfUsername(db, request.params.username.toLowerCase());
      if (!avatar) throw new HttpError(404, 'No photo.');
      return reply
        .type(avatar.mime)
        .header('cache-control', 'private, no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(avatar.bytes);
    },
  );

  app.post('/velmoran/avatar', async (request) => {
    const bytes = await readAvatarUpload(request);
    // Judged by the bytes: the declared content type and file name are not trusted.
    const mime = imageMime(bytes);
    if (!mime) throw new HttpError(400, 'The file is not a JPEG, PNG, GIF or WebP image.');
    saveAvatar(db, request.userId, bytes, mime, now().toISOString());
    return { ok: true };
  });

  app.delete('/velmoran/avatar', async (request) => {
    deleteAvatar(db, request.userId);
    return { ok: true };
  });

  app.post<{ Body: { lat: number; lon: number } }>(
    '/velmoran/location',
    { schema: locationSchema },
    async (request) => {
      saveLocation(db, request.userId, request.body.lat, request.body.lon, now().toISOString());
      return { ok: true };
    },
  );
}
