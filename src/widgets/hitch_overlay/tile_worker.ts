// The tile painter's worker: paints tiles on an OffscreenCanvas and hands each back as an
// ImageBitmap, so the page's thread only shows them.
import { bleed, drawTile, jobPainter, warmPainter, type TileContext, type TileJob } from './tile_draw';
import type { TileMessage, TileReply } from './tile_protocol';
import type { OverlayPainter } from './paint';

const charts = new Map<number, { generation: number; job: TileJob; painter: OverlayPainter }>();
// One drawing surface per size, reused: a fresh canvas costs time in proportion to its pixels.
const surfaces = new Map<string, OffscreenCanvas>();

function surface(width: number, height: number): OffscreenCanvas {
  const key = `${width}x${height}`;
  let canvas = surfaces.get(key);
  if (canvas === undefined) {
    if (surfaces.size > 8) surfaces.clear();
    canvas = new OffscreenCanvas(width, height);
    surfaces.set(key, canvas);
  }
  return canvas;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<TileMessage>) => void) | null; postMessage(m: TileReply, t: Transferable[]): void };

scope.onmessage = ({ data }) => {
  if (data.type === 'warm') {
    warmPainter();
    return;
  }
  if (data.type === 'chart') {
    charts.set(data.chart, { generation: data.generation, job: data.job, painter: jobPainter(data.job) });
    return;
  }
  if (data.type === 'drop') {
    charts.delete(data.chart);
    return;
  }
  const chart = charts.get(data.chart);
  if (chart === undefined || chart.generation !== data.generation) return;
  const { tile } = data;
  const drawn = surface(tile.width + 2 * bleed, tile.height + 2 * bleed);
  const cut = data.canvas ?? surface(tile.width, tile.height);
  const ctx = drawn.getContext('2d') as unknown as TileContext | null;
  const cutCtx = cut.getContext('2d');
  if (ctx === null || cutCtx === null) return;
  drawTile(ctx, chart.painter, chart.job, tile, bleed);
  cutCtx.clearRect(0, 0, tile.width, tile.height);
  cutCtx.drawImage(drawn, -bleed, -bleed);
  const reply = { chart: data.chart, generation: data.generation, index: data.index };
  // The page's own canvas shows what was drawn once this task ends.
  if (data.canvas) {
    scope.postMessage(reply, []);
    return;
  }
  const bitmap = cut.transferToImageBitmap();
  scope.postMessage({ ...reply, bitmap }, [bitmap]);
};
