// The signed-in user's own record (/me): the name shown everywhere, the profile the account tab
// edits, and usually the crew list too.
import { useMemo } from 'react';
import { profileBody, routes, type ProfileFields } from '../api';
import { intOf, isMap, isTrue, mapOf, mapsOf, type JsonMap } from '../json';
import { useOutbox, useResource, useResources, type Loaded } from './hooks';
import type { Resources } from './resources';
import type { ResourceDef } from './store';

export interface Profile {
  display_name: string | null;
  home_port: string | null;
  rank: string | null;
  school: string | null;
  hometown: string | null;
  crew_role: string | null;
}

export interface Me {
  username: string | null;
  /** "display_name" of the profile, else the username, else "Sailor"; an empty name stays empty. */
  displayName: string;
  profile: Profile;
  friendCount: number;
  shareLocation: boolean;
}

const profileKeys = ['display_name', 'home_port', 'rank', 'school', 'hometown', 'crew_role'] as const;

export function readProfileFields(raw: unknown): Profile {
  const map = mapOf(raw);
  const profile = {} as Profile;
  for (const key of profileKeys) profile[key] = map[key] == null ? null : String(map[key]);
  return profile;
}

export function readMe(body: unknown): Me {
  const me = mapOf(body);
  const profile = isMap(me.profile) ? me.profile : null;
  const displayName =
    profile !== null && profile.display_name != null ? String(profile.display_name) : String(me.username ?? 'Sailor');
  const count = me.friend_count;
  return {
    username: me.username == null ? null : String(me.username),
    displayName,
    profile: readProfileFields(profile),
    friendCount: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : (intOf(count) ?? 0),
    shareLocation: isTrue(me.share_location),
  };
}

export const meDef: ResourceDef<Me> = { key: 'me', path: routes.me(), read: readMe };

/**
 * The crew list of /crews, read when /me has none. The app state holds it as sent; the crews tab
 * reads each summary from it (resources/crews).
 */
export const crewListDef: ResourceDef<JsonMap[]> = { key: 'crews', path: routes.crews(), read: mapsOf };

/** The user record, with a profile save still on its way already applied. */
export function useMe(): Loaded<Me> {
  const loaded = useResource(meDef);
  const outbox = useOutbox();
  const data = useMemo(() => {
    const pending = outbox.filter((w) => w.kind === 'profile' && w.state !== 'refused');
    if (loaded.data === undefined || pending.length === 0) return loaded.data;
    const profile = readProfileFields(pending[pending.length - 1].json);
    return { ...loaded.data, profile, displayName: profile.display_name ?? loaded.data.username ?? 'Sailor' };
  }, [loaded.data, outbox]);
  return { ...loaded, data };
}

export function saveProfile(resources: Resources, fields: ProfileFields, username: string | null) {
  return resources.outbox.enqueue({
    kind: 'profile',
    method: 'POST',
    path: routes.profile(),
    json: profileBody(fields),
    changes: ['me', 'crews', 'crew:', username === null ? 'profile:' : `profile:${username.toLowerCase()}`],
    about: {},
  });
}

export function useSaveProfile(): (fields: ProfileFields, username: string | null) => ReturnType<typeof saveProfile> {
  const resources = useResources();
  return (fields, username) => saveProfile(resources, fields, username);
}
