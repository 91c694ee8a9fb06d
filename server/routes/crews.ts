// The crews of the signed-in user and everything done within one. Every route of one crew first
// checks membership with `requireCrewMember`, so a crew the user is not in is simply not found.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notAuthenticated, secretHash } from '../http/auth';
import type { Db } from '../db';
import {
  createCrew,
  crewLocations,
  inviteCrew,
  joinCrew,
  leaveCrew,
  prefKeys,
  saveInvite,
  setCrewPrefs,
  togglePin,
  type PrefChanges,
} from '../db/crews';
import { memberColor, shareScheduleChoices } from '../../engine/crew_engine';
import { HttpError } from '../http/errors';
import type { Limits } from '../http/limits';
import { sendTagged } from '../http/etags';
import { sendsKept } from '../http/encodings';
import { readName } from './name_input';
import { crewIdOrRefuse, requireCrewMember, requireCrewOwner } from './crew_access';
import type { KeptReads } from './kept_reads';

/**
 * The whole plugin runs on these options. The clock is a function, so each request reads its own
 * time, and the limits are handed on to the database calls that apply them.
 */
export interface CrewRouteOptions {
  db: Db;
  now: () => Date;
  limits: Limits;
  /** Invite links are this address + "/join?token=…". */
  publicBaseUrl: string;
  reads: KeptReads;
}

/**
 * Counted in code points of the name that readName returns, while the 1000 in NameBody only bounds
 * the raw text before that.
 */
export const maxCrewName = 60;
/**
 * Fourteen days in milliseconds, 1,209,600,000: an invite made on 1 March at 12:00 UTC runs out on
 * 15 March at 12:00 UTC.
 */
export const inviteLifetimeMs = 14 * 24 * 60 * 60 * 1000;

const CrewParams = Type.Object({ id: Type.String() });
const NameBody = Type.Object({ name: Type.String({ maxLength: 1000 }) });
/**
 * Each field may be left out, which is different from sending false. The share_schedule literals
 * are built from the engine's list, so a choice added there is accepted here too.
 */
const PrefsBody = Type.Object({
  share_location: Type.Optional(Type.Boolean()),
  show_hitch: Type.Optional(Type.Boolean()),
  notify: Type.Optional(Type.Boolean()),
  in_feed: Type.Optional(Type.Boolean()),
  share_schedule: Type.Optional(Type.Union(shareScheduleChoices.map((c) => Type.Literal(c)))),
});
const JoinBody = Type.Object({ token: Type.String({ maxLength: 512 }) });

/**
 * The length is judged before the problem readName reports, so an empty name gets the length
 * message whatever else is wrong with it.
 */
function crewNameOrRefuse(raw: string): string {
  const { name, problem } = readName(raw);
  // Spreading counts code points, not UTF-16 units: an emoji stored as two units counts as one
  // character.
  const length = [...name].length;
  if (length < 1 || length > maxCrewName) throw new HttpError(400, `The crew name must be 1 to ${maxCrewName} characters.`);
  if (problem !== null) throw new HttpError(400, `The crew name ${problem}.`);
  return name;
}

/**
 * Builds the error without throwing it; creating and joining both throw it, so the limit reads the
 * same either way.
 */
const tooManyCrews = (limits: Limits) => new HttpError(400, `You can belong to at most ${limits.maxCrews} crews.`);

export const crewRoutes: FastifyPluginAsyncTypebox<CrewRouteOptions> = async (app, { db, now, limits, publicBaseUrl, reads }) => {
  /** The crew of the path and the user's role in it; 404 unless they are a member. */
  const membership = (params: { id: string }, userId: number) => {
    const crewId = crewIdOrRefuse(params.id);
    return { crewId, role: requireCrewMember(db, crewId, userId) };
  };

  app.get('/velmoran/crews', sendsKept, async (request, reply) => {
    // Undefined means there is no answer for this user id at all; it is reported as not being
    // signed in, not as an empty list.
    const found = reads.crews(request.userId);
    if (found === undefined) throw notAuthenticated();
    return sendTagged(request, reply, found.tag, found.answer);
  });

  app.post('/velmoran/crews', { schema: { body: NameBody } }, async (request) => {
    const name = crewNameOrRefuse(request.body.name);
    // The limit goes into createCrew, and null comes back when it is reached, so this route needs
    // no count of its own beforehand.
    const id = createCrew(db, request.userId, name, now().toISOString(), limits.maxCrews);
    if (id === null) throw tooManyCrews(limits);
    return { id };
  });

  app.get('/velmoran/crews/:id', { ...sendsKept, schema: { params: CrewParams } }, async (request, reply) => {
    // The user id goes into the read itself in place of a call to membership; undefined becomes
    // the 404.
    const found = reads.crew(request.userId, crewIdOrRefuse(request.params.id));
    if (found === undefined) throw new HttpError(404, 'Crew not found.');
    return sendTagged(request, reply, found.tag, found.answer);
  });

  app.get('/velmoran/crews/:id/locations', { schema: { params: CrewParams } }, async (request) => {
    const { crewId } = membership(request.params, request.userId);
    // Membership is settled before any position is read. A null display name falls back to the
    // username, and the colour is worked out from join_index alone.
    return crewLocations(db, crewId).map((l) => ({
      username: l.username,
      display_name: l.display_name ?? l.username,
      lat: l.lat,
      lon: l.lon,
      at: l.at,
      color: memberColor(l.join_index),
    }));
  });

  app.post('/velmoran/crews/:id/prefs', { schema: { params: CrewParams, body: PrefsBody } }, async (request) => {
    const { crewId } = membership(request.params, request.userId);
    const changes: PrefChanges = { share_schedule: request.body.share_schedule };
    // Compared with undefined so that an explicit false is still copied. A body of {notify: false}
    // gives notify false and share_schedule undefined, with the other keys absent.
    for (const key of prefKeys) if (request.body[key] !== undefined) changes[key] = request.body[key];
    if (!setCrewPrefs(db, crewId, request.userId, changes)) {
      throw new HttpError(400, 'show_hitch is true exactly when share_schedule is "full".');
    }
    return { ok: true };
  });

  app.post('/velmoran/crews/:id/pin', { schema: { params: CrewParams } }, async (request) => {
    const { crewId } = membership(request.params, request.userId);
    // The request names no wanted state, so the answer is what tells the client whether the crew
    // is now pinned.
    return { pinned: togglePin(db, crewId, request.userId) };
  });

  app.post('/velmoran/crews/:id/invite', { schema: { params: CrewParams } }, async (request) => {
    // Stricter than the other routes of a crew: the owner check replaces membership, takes the raw
    // path text and gives back the crew id.
    const crewId = requireCrewOwner(db, request.params.id, request.userId);
    // 256 random bits; only the hash is stored, so the database alone lets no one in.
    const token = randomBytes(32).toString('base64url');
    // One clock reading serves both times, so creation and expiry lie exactly inviteLifetimeMs
    // apart.
    const at = now();
    saveInvite(db, crewId, secretHash(token), at.toISOString(), new Date(at.getTime() + inviteLifetimeMs).toISOString(), limits.maxCrewInvites);
    // The token leaves only in this answer and cannot be rebuilt from its hash. Its 43 base64url
    // characters need no escaping in a query string.
    return { link: `${publicBaseUrl}/join?token=${token}` };
  });

  app.post('/velmoran/join', { schema: { body: JoinBody } }, async (request) => {
    const at = now().toISOString();
    // Hashed the same way as when the invite was saved, because the hash is what gets looked up.
    // Trimming matters: one pasted space would give a different hash.
    const crewId = inviteCrew(db, secretHash(request.body.token.trim()), at);
    if (crewId === undefined) throw new HttpError(404, 'This invite link is not valid.');
    // Only 'full' is refused; any other result of joinCrew answers with the crew id.
    if (joinCrew(db, crewId, request.userId, at, limits.maxCrews) === 'full') throw tooManyCrews(limits);
    return { crew_id: crewId };
  });

  app.post('/velmoran/crews/:id/leave', { schema: { params: CrewParams } }, async (request) => {
    // Someone who is not a member is refused here, before leaveCrew runs.
    const { crewId } = membership(request.params, request.userId);
    leaveCrew(db, crewId, request.userId);
    return { ok: true };
  });
};
