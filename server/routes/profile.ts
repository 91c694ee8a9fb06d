// The signed-in user: who they are (GET /velmoran/me) and their profile texts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Db } from '../db';
import { updateProfile, userById, type ProfileChanges, type UserRow } from '../db/accounts';
import { notAuthenticated } from '../http/auth';
import { invalid } from '../http/errors';
import { profileOf } from '../answers/me';
import { sendTagged } from '../http/etags';
import { sendsKept } from '../http/encodings';
import { hasControlCharacters } from '../http/validation';
import type { KeptReads } from './kept_reads';
import { readName } from './name_input';

/**
 * Serves the signed-in user's own account data and takes edits to the profile texts and the crew
 * role. A read is answered from the kept reads together with its tag. A write is first turned into
 * a set of changes, then stored, and the row is read back so that the answer shows what the
 * database now holds. The first refused field throws before the update runs, so a request with one
 * bad field changes nothing.
 */
export interface ProfileRouteOptions {
  db: Db;
  reads: KeptReads;
}

const maxProfileText = 80;
const profileTextKeys = ['display_name', 'home_port', 'rank', 'school', 'hometown'] as const;
const crewRoles: readonly string[] = ['mariner', 'ground'];

/**
 * Wider than the 80 characters allowed, so that a text of 81 to 1000 characters gets past the
 * schema and is refused in profileChanges with a problem naming its field. Surrounding spaces are
 * not counted against the 80 either, because trimming comes first.
 */
const ProfileText = Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()]));

const ProfileBody = Type.Object({
  display_name: ProfileText,
  home_port: ProfileText,
  rank: ProfileText,
  school: ProfileText,
  hometown: ProfileText,
  // Checked in the route, so that a wrong role gets one problem that names the roles.
  crew_role: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
});

type ProfileBody = Static<typeof ProfileBody>;

function displayNameOrRefuse(raw: string): string {
  const { name, problem } = readName(raw);
  if (problem !== null) throw invalid(`display_name ${problem}`, 'display_name');
  return name;
}

function profileChanges(body: ProfileBody): ProfileChanges {
  const changes: ProfileChanges = {};
  for (const key of profileTextKeys) {
    const raw = body[key];
    // An absent key gets no entry in the changes, while null and text that trims to nothing get an
    // entry of null.
    if (raw === undefined) continue;
    const value = raw === null ? '' : key === 'display_name' ? displayNameOrRefuse(raw) : raw.trim();
    // Counted in characters, not UTF-16 units: a name in emoji, outside the basic plane, gets all 80.
    if ([...value].length > maxProfileText) throw invalid(`${key} is longer than ${maxProfileText} characters`, key);
    if (hasControlCharacters(value)) throw invalid(`${key} must not contain control characters`, key);
    changes[key] = value === '' ? null : value;
  }
  // Null passes the schema but is skipped here, so it adds no change, just like an absent role.
  if (typeof body.crew_role === 'string') {
    if (!crewRoles.includes(body.crew_role)) throw invalid('crew_role must be "mariner" or "ground"', 'crew_role');
    changes.crew_role = body.crew_role;
  }
  return changes;
}

export const profileRoutes: FastifyPluginAsyncTypebox<ProfileRouteOptions> = async (app, { db, reads }) => {
  const currentUser = (userId: number): UserRow => {
    // The row can be gone although the request was let in; that case is answered as not signed in.
    const user = userById(db, userId);
    if (!user) throw notAuthenticated();
    return user;
  };

  app.get('/velmoran/me', sendsKept, async (request, reply) => {
    const found = reads.me(request.userId);
    if (found === undefined) throw notAuthenticated();
    return sendTagged(request, reply, found.tag, found.answer);
  });

  app.post('/velmoran/profile', { schema: { body: ProfileBody } }, async (request) => {
    updateProfile(db, request.userId, profileChanges(request.body));
    return { profile: profileOf(currentUser(request.userId)) };
  });
};
