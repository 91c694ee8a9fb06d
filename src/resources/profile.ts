// Another user's profile (/users/{username}), as the profile screen shows it.
import { routes } from '../api';
import { mapOf } from '../json';
import { useResource, type Loaded } from './hooks';
import type { ResourceDef } from './store';

/**
 * The profile answer. The profile screen's cards read many optional keys, each with its own rule,
 * through the pure readers beside them; the record keeps the answer's fields for them.
 */
export interface UserProfile {
  username: string;
  /** "display_name", else the username. */
  displayName: string;
  isSelf: boolean;
  fields: Readonly<Record<string, unknown>>;
}

export function readUserProfile(body: unknown, username: string): UserProfile {
  const map = mapOf(body);
  return {
    username: map.username == null ? username : String(map.username),
    displayName: map.display_name == null ? username : String(map.display_name),
    isSelf: map.is_self === true,
    fields: map,
  };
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
