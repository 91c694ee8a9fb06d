// Every server path, spelled once. Anything inserted into a path goes through `encodeSegment`.

/**
 * One path segment: letters, digits and - _ . ! ~ * ' ( ) stay, everything else is percent-escaped
 * UTF-8. "." and ".." are escaped too, so a segment can never climb the path.
 */
export function encodeSegment(s: string): string {
  // `encodeURIComponent` leaves dots alone, so these two values need their own branches. The
  // comparison is with the whole segment; a name such as "j.o_a" keeps its dot.
  if (s === '.') return '%2E';
  if (s === '..') return '%2E%2E';
  // Lone surrogates have no UTF-8 form; write them as U+FFFD instead of throwing.
  return encodeURIComponent(s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/**
 * Accepts numbers as well, so ids and limits take the same route as text: 3 becomes "3".
 */
const seg = (v: string | number): string => encodeSegment(String(v));
/**
 * Shared prefix of the paths below one crew; for id 3 it gives /velmoran/crews/3.
 */
const crew = (id: number): string => `/velmoran/crews/${seg(id)}`;
/**
 * The loose comparison also catches undefined. An empty string is not null and would still produce
 * "?start=" with nothing after it.
 */
const startQuery = (start: string | null): string => (start == null ? '' : `?start=${seg(start)}`);

/**
 * Entries are functions even where the path is constant, so callers use them all alike. They
 * return a path with its query, without a host; the HTTP method is chosen by the caller, and
 * several paths serve more than one.
 */
export const routes = {
  login: () => '/velmoran/login',
  loginGoogle: () => '/velmoran/login/google',
  deviceToken: () => '/velmoran/auth/device-token',

  crews: () => '/velmoran/crews',
  crew,
  crewLocations: (id: number) => `${crew(id)}/locations`,
  crewAdd: (id: number) => `${crew(id)}/add`,
  crewInvite: (id: number) => `${crew(id)}/invite`,
  crewInvites: (id: number) => `${crew(id)}/invites`,
  crewLeave: (id: number) => `${crew(id)}/leave`,
  crewPrefs: (id: number) => `${crew(id)}/prefs`,
  crewPin: (id: number) => `${crew(id)}/pin`,
  join: () => '/velmoran/join',
  crewInvitations: () => '/velmoran/crew-invitations',
  // Takes the id of the crew, not an id of the invitation.
  crewInvitationAccept: (crewId: number) => `/velmoran/crew-invitations/${seg(crewId)}/accept`,
  crewInvitationDecline: (crewId: number) => `/velmoran/crew-invitations/${seg(crewId)}/decline`,

  // Only undefined drops the query, so a limit of 0 would be sent as ?limit=0.
  crewMessages: (id: number, limit?: number) =>
    `${crew(id)}/messages${limit === undefined ? '' : `?limit=${seg(limit)}`}`,
  crewMessageImage: (id: number) => `${crew(id)}/messages/image`,
  dms: () => '/velmoran/dms',
  dm: (username: string) => `/velmoran/dm/${seg(username)}`,
  dmThread: (username: string, limit: number) => `/velmoran/dm/${seg(username)}?limit=${seg(limit)}`,
  dmImage: (username: string) => `/velmoran/dm/${seg(username)}/image`,

  me: () => '/velmoran/me',
  user: (username: string) => `/velmoran/users/${seg(username)}`,
  // Form encoding differs from `encodeSegment`: a space becomes "+", so "ken w&a" gives
  // q=ken+w%26a.
  search: (q: string) => `/velmoran/search?${new URLSearchParams({ q }).toString()}`,
  profile: () => '/velmoran/profile',
  avatar: () => '/velmoran/avatar',
  userAvatar: (username: string) => `/velmoran/avatar/${seg(username)}`,

  calendar: (start: string | null) => `/velmoran/calendar${startQuery(start)}`,
  calendarExportPng: (start: string | null) => `/velmoran/calendar/export.png${startQuery(start)}`,
  hitches: () => '/velmoran/hitches',
  hitch: (id: string) => `/velmoran/hitches/${seg(id)}`,
  overrides: () => '/velmoran/overrides',
  // An override is addressed by the original start date, the same value that is posted as
  // orig_start.
  override: (origStart: string) => `/velmoran/overrides/${seg(origStart)}`,

  calendarFeed: () => '/velmoran/calendar-feed',

  pushToken: () => '/velmoran/push-token',
  location: () => '/velmoran/location',
};
