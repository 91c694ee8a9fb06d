// What a map is given: member colours by username, the points, their mean centre and the tile
// source. Kept apart from the map view so a screen's chunk can use them without Leaflet.
import { mapsOf, textOf, type JsonMap } from '../../json';
import { tileHost } from '../../config';
import { memberColor } from '../../theme/member_color';

export const mapZoom = 6;
export const tileSubdomains = ['a', 'b', 'c', 'd'];

export interface MapPoint {
  lat: number;
  lon: number;
  username: string;
  displayName: string;
  color: string;
}

/** Username → member colour, in list order (a later member with the same username wins). */
export function memberColors(members: unknown): Map<string, string> {
  const colors = new Map<string, string>();
  for (const member of mapsOf(members)) colors.set(textOf(member.username), memberColor(member.color));
  return colors;
}

const degrees = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** One marker per readable location, in list order; a username not among the members gets accent. */
export function mapPoints(locations: JsonMap[], members: unknown): MapPoint[] {
  const colors = memberColors(members);
  const points: MapPoint[] = [];
  for (const location of locations) {
    const lat = degrees(location.lat);
    const lon = degrees(location.lon);
    // A position without both coordinates cannot be placed; the others still are.
    if (lat === null || lon === null) continue;
    const username = textOf(location.username);
    points.push({
      lat,
      lon,
      username,
      displayName: textOf(location.display_name, username),
      color: colors.get(username) ?? memberColor(undefined),
    });
  }
  return points;
}

/** The arithmetic mean of the latitudes and of the longitudes (no wrap at the 180° meridian). */
export function mapCentre(points: readonly MapPoint[]): [number, number] {
  if (points.length === 0) return [0, 0];
  const lat = points.reduce((sum, p) => sum + p.lat, 0) / points.length;
  const lon = points.reduce((sum, p) => sum + p.lon, 0) / points.length;
  return [lat, lon];
}

/**
 * The credits the OpenStreetMap data and the CARTO basemap require, shown on every map of ours in
 * place of Leaflet's own link.
 */
export const tileAttribution =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> ' +
  '© <a href="https://carto.com/attributions" target="_blank" rel="noopener">CARTO</a>';

/** The CARTO raster template: light tiles for a light theme, dark ones otherwise. */
export function tileUrl(dark: boolean, host: string = tileHost): string {
  return `${host.replace(/\/+$/, '')}/${dark ? 'dark_all' : 'light_all'}/{z}/{x}/{y}{r}.png`;
}
