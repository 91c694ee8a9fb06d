// The workers that paint chart tiles, shared by every overlay on the page and started with the
// first one. Where the browser cannot paint off the page's thread there are none.
import TileWorker from './tile_worker?worker';
import { warmPainter } from './tile_draw';
import type { TileMessage, TileReply } from './tile_protocol';

export class TileWorkers {
  private readonly listeners = new Map<number, (reply: TileReply) => void>();
  private nextChart = 1;
  readonly workers: Worker[];

  constructor(count: number) {
    this.workers = Array.from({ length: count }, () => {
      const worker = new TileWorker();
      worker.onmessage = ({ data }: MessageEvent<TileReply>) => this.listeners.get(data.chart)?.(data);
      worker.postMessage({ type: 'warm' } satisfies TileMessage);
      return worker;
    });
  }

  /** A chart's id; its replies go to `listener` until it is dropped. */
  register(listener: (reply: TileReply) => void): number {
    const chart = this.nextChart++;
    this.listeners.set(chart, listener);
    return chart;
  }

  drop(chart: number): void {
    this.listeners.delete(chart);
    this.broadcast({ type: 'drop', chart });
  }

  broadcast(message: TileMessage): void {
    for (const worker of this.workers) worker.postMessage(message);
  }

  post(worker: number, message: TileMessage, transfer: Transferable[] = []): void {
    this.workers[worker].postMessage(message, transfer);
  }
}

let shared: TileWorkers | null | undefined;

export function canPaintOffThread(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

/** The shared workers, or null where tiles are painted on the page. */
export function tileWorkers(): TileWorkers | null {
  if (shared !== undefined) return shared;
  try {
    // A few, so the tiles first in sight are painted side by side; a phone has cores to spare.
    const cores = typeof navigator === 'object' ? navigator.hardwareConcurrency || 2 : 2;
    shared = canPaintOffThread() ? new TileWorkers(Math.min(4, Math.max(1, cores - 1))) : null;
  } catch {
    shared = null;
  }
  return shared;
}

/**
 * Starts the workers once the page is idle, so a chart opened later finds them running, and warms
 * the page's own painter, which paints a chart's first look; then runs `andThen`.
 */
export function warmTileWorkers(andThen?: () => void): void {
  if (shared !== undefined || !canPaintOffThread()) return;
  const warm = () => {
    tileWorkers();
    warmPainter();
    andThen?.();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 3000 });
  else setTimeout(warm, 1000);
}
