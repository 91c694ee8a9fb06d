// Coming into a crew by consent. An owner's add (by username or e-mail) only invites: the person
// sees the invitation and joins or declines it; until they join, nothing of theirs is shared with
// the crew. Owners can also retire every invite link of their crew at once.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db';
import { userById } from '../db/accounts';
import { crewListVersionOf } from '../db/answer_versions';
import { acceptInvitation, declineInvitation, inviteToCrew, pendingInvitations } from '../db/crew_invitations';
import { crewName, revokeInvites } from '../db/crews';
import { queuePersonNotification } from '../db/outbox';
import { userByHandle } from '../db/people';
import { answeredUnchanged, type TagMaker } from '../http/etags';
import { HttpError } from '../http/errors';
import type { Limits } from '../http/limits';
import { crewIdOrRefuse, requireCrewOwner } from './crew_access';
import { userRate } from './user_rate';

export interface CrewInvitationRouteOptions {
  db: Db;
  now: () => Date;
  limits: Limits;
  tag: TagMaker;
}

const day = 86_400_000;
/** How long a decline keeps the crew from inviting the person again. */
export const declineHoldMs = 30 * day;
/** Pending invitations listed at most, the newest. */
export const maxListedInvitations = 100;

const CrewParams = Type.Object({ id: Type.String() });
const InvitationParams = Type.Object({ crew_id: Type.String() });
const AddBody = Type.Object({ username: Type.String({ maxLength: 320 }) });

const noInvitation = () => new HttpError(404, 'No invitation to this crew.');

export const crewInvitationRoutes: FastifyPluginAsyncTypebox<CrewInvitationRouteOptions> = async (app, { db, now, limits, tag }) => {
  // Counted found or not, so the add cannot be used to test many e-mail addresses.
  const addRate = await userRate(app, {
    max: limits.crewAddsPerHour,
    windowMs: 60 * 60_000,
    detail: `You can add at most ${limits.crewAddsPerHour} people an hour. Try again later.`,
  });

  app.post('/velmoran/crews/:id/add', { schema: { params: CrewParams, body: AddBody }, preHandler: addRate }, async (request) => {
    const crewId = requireCrewOwner(db, request.params.id, request.userId);
    const handle = request.body.username.trim();
    const user = userByHandle(db, handle);
    if (user === undefined) throw new HttpError(404, 'No member with that username or email.');
    const at = now();
    const result = inviteToCrew(db, {
      crewId,
      userId: user.id,
      invitedBy: request.userId,
      at: at.toISOString(),
      declinedSince: new Date(at.getTime() - declineHoldMs).toISOString(),
      notifySince: new Date(at.getTime() - day).toISOString(),
    });
    if (result.kind === 'member') throw new HttpError(409, 'Already in this crew.');
    if (result.kind === 'declined') {
      const again = new Date(Date.parse(result.declinedAt) + declineHoldMs).toISOString().slice(0, 10);
      throw new HttpError(409, `They declined an invitation to this crew; it can invite them again from ${again}.`);
    }
    if (result.notify) {
      const inviter = userById(db, request.userId);
      const name = crewName(db, crewId) ?? '';
      queuePersonNotification(
        db,
        user.id,
        {
          messageId: null,
          route: `invitation:${crewId}`,
          title: name,
          body: `${inviter?.display_name ?? inviter?.username ?? ''} added you to ${name}`,
          createdAt: at.toISOString(),
        },
        limits.pushOutboxRows,
      );
    }
    // An address is not answered with the username it belongs to.
    return handle.includes('@') ? { invited: true } : { username: user.username, invited: true };
  });

  app.get('/velmoran/crew-invitations', async (request, reply) => {
    // The version before the rows, so a tag is never newer than the list it goes with.
    const userId = request.userId;
    if (answeredUnchanged(request, reply, tag('invitations', userId, crewListVersionOf(db, userId) ?? 0))) return reply;
    return pendingInvitations(db, userId, maxListedInvitations).map((i) => ({
      crew_id: i.crew_id,
      crew_name: i.crew_name,
      invited_by: i.invited_by,
      invited_by_name: i.invited_by_name ?? i.invited_by,
      invited_at: i.invited_at,
    }));
  });

  app.post('/velmoran/crew-invitations/:crew_id/accept', { schema: { params: InvitationParams } }, async (request) => {
    const crewId = crewIdOrRefuse(request.params.crew_id);
    const result = acceptInvitation(db, crewId, request.userId, now().toISOString(), limits.maxCrews);
    if (result === 'none') throw noInvitation();
    if (result === 'full') throw new HttpError(400, `You can belong to at most ${limits.maxCrews} crews.`);
    return { crew_id: crewId };
  });

  app.post('/velmoran/crew-invitations/:crew_id/decline', { schema: { params: InvitationParams } }, async (request) => {
    const crewId = crewIdOrRefuse(request.params.crew_id);
    const at = now();
    if (!declineInvitation(db, crewId, request.userId, at.toISOString(), new Date(at.getTime() - declineHoldMs).toISOString())) throw noInvitation();
    return { ok: true };
  });

  app.delete('/velmoran/crews/:id/invites', { schema: { params: CrewParams } }, async (request) => {
    const crewId = requireCrewOwner(db, request.params.id, request.userId);
    return { revoked: revokeInvites(db, crewId, now().toISOString()) };
  });
};
