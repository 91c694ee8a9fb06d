// The one check every crew route makes before it reads or writes anything of the crew.
import type { Db } from '../db';
import { crewRoleOf } from '../db/crew_members';
import { HttpError } from '../http/errors';

export type CrewRole = 'owner' | 'member';

/** The crew id of a path segment (a positive whole number), or null. */
export const crewIdOf = (text: string): number | null => (/^[1-9]\d{0,14}$/.test(text) ? Number(text) : null);

/** The crew id of a path segment, or the crew is not found. */
export function crewIdOrRefuse(text: string): number {
  const id = crewIdOf(text);
  if (id === null) throw new HttpError(404, 'Crew not found.');
  return id;
}

/**
 * The user's role in the crew. A crew they are not in is not found, the same answer as for no crew
 * at all, so crew ids cannot be probed for existence.
 */
export function requireCrewMember(db: Db, crewId: number, userId: number): CrewRole {
  const role = crewRoleOf(db, crewId, userId);
  if (role === undefined || role === null) throw new HttpError(404, 'Crew not found.');
  return role === 'owner' ? 'owner' : 'member';
}

/** The crew's id when the user owns it; 404 as above unless they are a member, 403 for a member. */
export function requireCrewOwner(db: Db, idText: string, userId: number): number {
  const crewId = crewIdOrRefuse(idText);
  if (requireCrewMember(db, crewId, userId) !== 'owner') throw new HttpError(403, 'Only an owner of this crew can do that.');
  return crewId;
}
