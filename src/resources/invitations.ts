// The user's pending invitations to crews (/crew-invitations) and their two answers. An owner's add
// only invites; the user becomes a member by joining.
import { routes } from '../api';
import { intOf, mapsOf, textOf } from '../json';
import { useResource, useResources } from './hooks';
import type { Resources } from './resources';
import type { ResourceDef } from './store';

export interface CrewInvitation {
  crewId: number;
  crewName: string;
  /** "Ana Reis added you to Tug Crew": the inviter's display name, else username, else "Someone". */
  text: string;
}

/** One per invitation with a whole-number crew id (the others could not be answered). */
export function readInvitations(body: unknown): CrewInvitation[] {
  return mapsOf(body).flatMap((invitation) => {
    const crewId = intOf(invitation.crew_id);
    if (crewId === null) return [];
    const crewName = textOf(invitation.crew_name);
    const inviter = textOf(invitation.invited_by_name) || textOf(invitation.invited_by) || 'Someone';
    return [{ crewId, crewName, text: `${inviter} added you to ${crewName}` }];
  });
}

export const invitationsDef: ResourceDef<CrewInvitation[]> = {
  key: 'crew-invitations',
  path: routes.crewInvitations(),
  read: readInvitations,
};

export interface CrewInvitations {
  invitations: readonly CrewInvitation[];
  reload: () => Promise<void>;
}

/** A side list: with nothing on the device, or a failed read and nothing kept, it is empty. */
export function useCrewInvitations(): CrewInvitations {
  const { data, reload } = useResource(invitationsDef, { askAfterFrame: true });
  return { invitations: data ?? noInvitations, reload };
}

const noInvitations: CrewInvitation[] = [];

/**
 * Joining or declining answers at once or fails with the server's reason (the tab says which), so
 * neither is queued; the invitations and, after a join, the crew list are read again either way.
 */
export async function answerInvitation(resources: Resources, crewId: number, join: boolean): Promise<void> {
  const { api, store } = resources;
  try {
    if (join) await api.acceptInvitation(crewId);
    else await api.declineInvitation(crewId);
  } finally {
    await store.changed(join ? ['crew-invitations', 'me', 'crews'] : ['crew-invitations']);
  }
}

export function useAnswerInvitation(): (crewId: number, join: boolean) => Promise<void> {
  const resources = useResources();
  return (crewId, join) => answerInvitation(resources, crewId, join);
}
