// The chart cut into tiles, each its own small canvas: a fresh canvas costs time in proportion to
// its pixels, so only the tiles near the screen have one, and scrolling moves small layers instead
// of one huge one.
import type { Area } from './paint';

/** A tile's size in CSS px (the last column and row are smaller): narrow, as the chart scrolls sideways. */
export const tileWidth = 256;
export const tileHeight = 512;

// What all tiles together may hold once painted (64 Mpx is already 256 MB). Beyond it the scale
// drops below the device pixel ratio: a very long window or a very large crew draws a little softer.
export const maxBackingArea = 64 * 1024 * 1024;

/** Backing-store pixels per CSS px for a chart of `width` × `height` CSS px: the device pixel ratio, within the cap. */
export function backingScale(width: number, height: number, dpr: number): number {
  const ratio = Number.isFinite(dpr) && dpr > 0 ? dpr : 1;
  return Math.min(ratio, Math.sqrt(maxBackingArea / (width * height)));
}

export interface Tile {
  key: string;
  col: number;
  row: number;
  /** The part of the chart it shows, in CSS px (for the painter to leave out the rest). */
  area: Area;
  /** Its backing store: where it starts in the whole chart's device pixels, and its size. */
  left: number;
  top: number;
  width: number;
  height: number;
}

// Tile edges fall on whole device pixels of one chart-sized picture, so each tile holds exactly the
// pixels a single canvas of the whole chart would have there; the last edge rounds up to cover all.
function edges(length: number, side: number, scale: number): number[] {
  const out: number[] = [];
  for (let at = 0; at < length; at += side) out.push(Math.round(at * scale));
  out.push(Math.max(out[out.length - 1] + 1, Math.ceil(length * scale)));
  return out;
}

/** The tiles of a chart of `width` × `height` CSS px at `scale`, row by row. */
export function tileGrid(width: number, height: number, scale: number): Tile[] {
  const xs = edges(width, tileWidth, scale);
  const ys = edges(height, tileHeight, scale);
  const tiles: Tile[] = [];
  for (let row = 0; row < ys.length - 1; row++) {
    for (let col = 0; col < xs.length - 1; col++) {
      const [left, right, top, bottom] = [xs[col], xs[col + 1], ys[row], ys[row + 1]];
      tiles.push({
        key: `${col}:${row}`,
        col,
        row,
        area: { x: left / scale, y: top / scale, width: (right - left) / scale, height: (bottom - top) / scale },
        left,
        top,
        width: right - left,
        height: bottom - top,
      });
    }
  }
  return tiles;
}

/** Whether a tile meets a rectangle, both in CSS px relative to the chart's top left corner. */
export function tileMeets(tile: Tile, area: Area): boolean {
  const a = tile.area;
  if (area.width <= 0 || area.height <= 0) return false;
  return a.x < area.x + area.width && a.x + a.width > area.x && a.y < area.y + area.height && a.y + a.height > area.y;
}

/** A part of the chart as one piece drawn at `scale`: its backing store's place and size. */
export function pieceAt(area: Area, scale: number): Pick<Tile, 'area' | 'left' | 'top' | 'width' | 'height'> {
  return {
    area,
    left: area.x * scale,
    top: area.y * scale,
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}
