// Painting one tile of the chart on a 2D context, on the page or in a worker: the whole chart's
// transform moved by whole device pixels to the tile, cut at the chart's edge.
import { fontFamily } from '../../theme/palette';
import { OverlayPainter, type Area, type OverlayPaintInputs, type PaintContext } from './paint';
import type { Tile } from './tiles';

export type TileContext = PaintContext & Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'clip'>;

// Spare device pixels around a tile drawn off screen: edges are smoothed a little differently where
// a shape runs off a canvas, which would show as seams between tiles.
export const bleed = 8;

/** What a tile is painted from; plain data, so it can be posted to a worker. */
export interface TileJob {
  inputs: Omit<OverlayPaintInputs, 'now'> & { now: number };
  size: { width: number; height: number };
  scale: number;
}

/** Paints the tile's part of the chart with its top left corner `offset` device pixels in. */
export function drawTile(ctx: TileContext, painter: OverlayPainter, job: TileJob, tile: Pick<Tile, 'left' | 'top' | 'width' | 'height'> & { area: Area }, offset: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, tile.width + 2 * offset, tile.height + 2 * offset);
  ctx.setTransform(job.scale, 0, 0, job.scale, offset - tile.left, offset - tile.top);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, job.size.width, job.size.height);
  ctx.clip();
  painter.paint(ctx, job.size, tile.area);
  ctx.restore();
}

export function jobPainter(job: TileJob): OverlayPainter {
  const now = job.inputs.now;
  return new OverlayPainter({ ...job.inputs, now: () => now });
}

const day = 86_400_000;
// Two weeks of one member, with every kind of shape and a label.
const warmJob: TileJob = {
  inputs: {
    start: 0,
    end: 14 * day,
    members: [{ username: '', displayName: '', color: '#D59942', atSea: [{ start: 0, end: 7 * day }], ashore: [{ start: 7 * day, end: 14 * day }], note: '' }],
    everyoneAshore: [{ start: 7 * day, end: 9 * day }],
    showEveryoneAshore: true,
    labelColor: '#888888',
    gridColor: '#888888',
    rowLineColor: '#888888',
    fontFamily,
    now: day,
  },
  size: { width: 154, height: 96 },
  scale: 2,
};

/**
 * Paints a small chart once and drops it: a thread's first canvas, its fonts and the compiled
 * painter cost most of a first paint.
 */
export function warmPainter(): void {
  const canvas = new OffscreenCanvas(64, 64);
  const ctx = canvas.getContext('2d') as unknown as TileContext | null;
  if (ctx === null) return;
  drawTile(ctx, jobPainter(warmJob), warmJob, { left: 0, top: 0, width: 64, height: 64, area: { x: 0, y: 0, width: 32, height: 32 } }, 0);
  canvas.transferToImageBitmap().close();
}
