// Painting one tile of the chart on a 2D context, on the page or in a worker: the whole chart's
// transform moved by whole device pixels to the tile, cut at the chart's edge.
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
