// Another user's profile (/users/{username}), as the profile screen shows it.
import { routes } from '../api';
import { intOf, isMap, isTrue, mapOf, mapsOf } from '../json';
import { useResource, type Loaded } from './hooks';
import type { ResourceDef } from './store';

/** The current phase: ashore only for the phase "ashore"; `until` as sent, when a text. */
export interface ProfileStatus {
  ashore: boolean;
  until: string | null;
}

export interface SharedCrew {
  /** Null for a crew without a whole-number id, which cannot be opened. */
  id: number | null;
  name: string;
}

export interface UserProfile {
  /** False for an empty answer: the screen says "User not found.". */
  found: boolean;
  /** "username", else the screen's: whom "Message" and "Add to crew" name. */
  username: string;
  /** "display_name", else the screen's username. */
  displayName: string;
  isSelf: boolean;
  /** The limited view: no status, schedule or location. */
  publicView: boolean;
  /** Role label, rank and home port, those present and not empty, joined with " · ". */
  subtitle: string;
  /** "School: …" and "From …", those present and not empty. */
  personalLines: string[];
  /** "2 crewmates", or null without a number. */
  crewmates: string | null;
  status: ProfileStatus;
  /** "last_active" as sent, when a text; shown relative to the time it is drawn. */
  lastActive: string | null;
  location: { lat: number; lon: number } | null;
  sharedCrews: SharedCrew[];
  /** The one-member overlay the schedule card draws (the hitch overlay's own keys). */
  overlay: Readonly<Record<string, unknown>>;
}

export const profileMemberColor = '#46D39A';

export function readUserProfile(body: unknown, username: string): UserProfile {
  const map = mapOf(body);
  const target = map.username == null ? username : String(map.username);
  const displayName = map.display_name == null ? username : String(map.display_name);
  return {
    found: Object.keys(map).length > 0,
    username: target,
    displayName,
    isSelf: isTrue(map.is_self),
    publicView: isTrue(map.public_view),
    subtitle: profileSubtitle(map.crew_role, map.rank, map.home_port),
    personalLines: [personalLine('School: ', map.school), personalLine('From ', map.hometown)].filter(
      (line): line is string => line !== null,
    ),
    crewmates: crewmateLine(map.friend_count),
    status: readStatus(map.status),
    lastActive: typeof map.last_active === 'string' ? map.last_active : null,
    location: locationPoint(map.location),
    sharedCrews: mapsOf(map.shared_crews).map((crew) => ({ id: intOf(crew.id), name: textForm(crew.name) ?? '' })),
    overlay: {
      window: map.window,
      everyone_ashore: [],
      members: [{ username: target, display_name: displayName, color: profileMemberColor, at_sea: map.at_sea, ashore: map.ashore }],
    },
  };
}

export function readStatus(raw: unknown): ProfileStatus {
  const status = mapOf(raw);
  return { ashore: status.phase === 'ashore', until: typeof status.until === 'string' ? status.until : null };
}

/** A value's text form, or null for null and absent ones (so empty texts can be left out too). */
function textForm(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** "Ground crew", "Mariner", or null for any other role. */
export function roleLabel(crewRole: unknown): string | null {
  if (crewRole === 'ground') return 'Ground crew';
  if (crewRole === 'mariner') return 'Mariner';
  return null;
}

/** Role, rank and home port, each left out when null or empty, joined with " · ". */
export function profileSubtitle(crewRole: unknown, rank: unknown, homePort: unknown): string {
  return [roleLabel(crewRole), textForm(rank), textForm(homePort)]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
}

/** "School: …" or "From …" for a present, non-empty value; null otherwise. */
export function personalLine(prefix: string, v: unknown): string | null {
  const text = textForm(v);
  return text === null || text === '' ? null : `${prefix}${text}`;
}

/** "0 crewmates", "1 crewmate", "2 crewmates" (the count truncated), or null without a number. */
export function crewmateLine(friendCount: unknown): string | null {
  if (typeof friendCount !== 'number' || !Number.isFinite(friendCount)) return null;
  const n = Math.trunc(friendCount);
  return `${n} crewmate${n === 1 ? '' : 's'}`;
}

const degrees = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The point of a "location" object, or null when it has no readable latitude and longitude. */
export function locationPoint(location: unknown): { lat: number; lon: number } | null {
  if (!isMap(location)) return null;
  const latitude = degrees(location.lat);
  const longitude = degrees(location.lon);
  return latitude === null || longitude === null ? null : { lat: latitude, lon: longitude };
}

const defs = new Map<string, ResourceDef<UserProfile>>();

export function profileDef(username: string): ResourceDef<UserProfile> {
  let def = defs.get(username);
  if (def === undefined) {
    def = { key: `profile:${username.toLowerCase()}`, path: routes.user(username), read: (body) => readUserProfile(body, username) };
    defs.set(username, def);
  }
  return def;
}

export function useProfile(username: string): Loaded<UserProfile> {
  return useResource(profileDef(username));
}
