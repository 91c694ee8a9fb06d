// A crew's shared positions (/crews/{id}/locations), read into the positions a map can place.
import { readInstant } from '../dates';
import { mapsOf, textOf } from '../json';
import type { MemberPosition } from '../widgets/map/points';

const degrees = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * One per position with both coordinates, in the server's order (one without them cannot be placed;
 * the others still are). The name is "display_name", else the username; the time is null unreadable.
 */
export function readCrewLocations(body: unknown): MemberPosition[] {
  return mapsOf(body).flatMap((location) => {
    const lat = degrees(location.lat);
    const lon = degrees(location.lon);
    if (lat === null || lon === null) return [];
    const username = textOf(location.username);
    return [{ lat, lon, username, displayName: textOf(location.display_name, username), at: readInstant(location.at) }];
  });
}
