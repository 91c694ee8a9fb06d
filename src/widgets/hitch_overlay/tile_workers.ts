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

// Pictures being made to share, and the warm-ups that came while they were: those wait, so a share
// asked for at once is not held up behind a warm-up.
let picturesMaking = 0;
const heldWarmUps: (() => void)[] = [];

const whenIdle = (run: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
};

/** Holds any warm-up back until the function it returns is called. */
export function holdWarmUps(): () => void {
  picturesMaking++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    picturesMaking--;
    if (picturesMaking === 0) for (const warm of heldWarmUps.splice(0)) whenIdle(warm);
  };
}

/**
 * Starts the workers once the page is idle, so a chart opened later finds them running, and warms
 * the page's own painter, which paints a chart's first look; then runs `andThen`.
 */
export function warmTileWorkers(andThen?: () => void): void {
  if (shared !== undefined || !canPaintOffThread()) return;
  const warm = () => {
    if (picturesMaking > 0) {
      heldWarmUps.push(warm);
      return;
    }
    tileWorkers();
    warmPainter();
    andThen?.();
  };
  whenIdle(warm);
}
