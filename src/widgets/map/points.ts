// What a map is given: member colours by username, the points, their mean centre and the tile
// source. Kept apart from the map view so a screen's chunk can use them without Leaflet.
import { sinceText } from '../../dates';
import { tileHost } from '../../config';
import { memberColor } from '../../theme/member_color';

export const tileSubdomains = ['a', 'b', 'c', 'd'];

export interface MapPoint {
  lat: number;
  lon: number;
  username: string;
  displayName: string;
  color: string;
  /** When the position was reported; null or absent when the server did not say. */
  at?: Date | null;
}

/** Username → member colour, in list order (a later member with the same username wins). */
export function memberColors(members: readonly { username: string; color: string }[]): Map<string, string> {
  return new Map(members.map((member) => [member.username, member.color]));
}

/** A member's shared position as its resource reads it. */
export interface MemberPosition {
  lat: number;
  lon: number;
  username: string;
  displayName: string;
  at: Date | null;
}

/** One marker per position, in list order; a username not among the members gets accent. */
export function mapPoints(positions: readonly MemberPosition[], members: readonly { username: string; color: string }[]): MapPoint[] {
  const colors = memberColors(members);
  return positions.map((position) => ({ ...position, color: colors.get(position.username) ?? memberColor(undefined) }));
}

/** The closest a fitted view comes: a lone position still shows its town and coast. */
export const fitMaxZoom = 10;
/** CSS px kept clear around the fitted positions, so no marker (44 px across) sits on the edge. */
export const fitPadding = 36;

export interface MapView {
  centre: [number, number];
  zoom: number;
}

// Web Mercator's limit and its projection to the unit square (x east, y south).
const maxLat = 85.0511287798;
const toX = (lon: number) => (lon + 180) / 360;
const toY = (lat: number) => {
  const phi = (Math.max(-maxLat, Math.min(maxLat, lat)) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
};
const fromY = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

/**
 * The view showing every point inside a `width` × `height` px frame with `padding` px clear on each
 * side: the centre of their box and the closest whole zoom (256 px tiles) at which it fits, at most
 * `maxZoom`. No wrap at the 180° meridian, as the markers are drawn where their longitudes put them.
 */
export function fitView(points: readonly MapPoint[], width: number, height: number, padding = fitPadding, maxZoom = fitMaxZoom): MapView {
  if (points.length === 0) return { centre: [0, 0], zoom: 0 };
  const xs = points.map((p) => toX(p.lon));
  const ys = points.map((p) => toY(p.lat));
  const [west, east, north, south] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const centre: [number, number] = [fromY((north + south) / 2), (west + east) / 2 * 360 - 180];
  // World widths in px that let the box fit across and down; a frame smaller than its padding gets zoom 0.
  const across = east > west ? Math.max(0, width - 2 * padding) / (east - west) : Infinity;
  const down = south > north ? Math.max(0, height - 2 * padding) / (south - north) : Infinity;
  const world = Math.min(across, down);
  const zoom = world === Infinity ? maxZoom : Math.floor(Math.log2(world / 256));
  return { centre, zoom: Math.max(0, Math.min(maxZoom, zoom)) };
}

/** "Last seen 5 min ago", or "Last seen Mar 5, 2025" from 30 days on; null without a time. */
export function lastSeenText(at: Date | null | undefined, now: Date = new Date()): string | null {
  if (!at) return null;
  const since = sinceText(at, now);
  return `Last seen ${since ?? `${monthAbbrevs[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`}`;
}

const monthAbbrevs = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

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
