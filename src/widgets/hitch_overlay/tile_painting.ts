// Which tiles of the chart hold the current picture, and getting the others painted: those in
// sight first, then those near it, the ones ahead of the scroll before the ones behind. Tiles are
// painted by workers and handed back as bitmaps; where there are none, on the page a few per
// frame. The first frame's tiles are painted on the page at a first-look scale (a seventh of the
// pixels at a phone's ratio) and painted sharp by the workers right after. A sharp tile is left
// alone until the painter's inputs change; scrolling only brings new tiles near, and nothing is
// painted in a scroll handler.
import { presentOnDays, type Area, type OverlayPainter } from './paint';
import { drawTile, jobPainter, type TileContext, type TileJob } from './tile_draw';
import type { TileReply } from './tile_protocol';
import { tileWorkers, type TileWorkers } from './tile_workers';
import { firstLookTile, tileMeets, type Tile } from './tiles';

// Painting on the page stops for the frame once this much of it is spent (at least one tile a frame).
const sliceMs = 4;
// Tiles asked of each worker at a time: enough to keep it busy, few enough to follow the scroll.
const perWorker = 2;
// Backing pixels per CSS px of the first look: the cost of a paint, a bitmap and its trip to the
// compositor all grow with the pixels, and the first frame has all of them to do.
export const firstLookScale = 1;

export class TilePainting {
  /** Per tile: near the screen, and in sight, as the intersection observers last said. */
  near: boolean[] = [];
  seen: boolean[] = [];
  /** Whether the in-sight observer has spoken since the grid was made. */
  seenKnown = false;
  /** Which way the chart last scrolled: 1 right, -1 left. */
  direction: 1 | -1 = 1;
  private job: TileJob | null = null;
  private painter: OverlayPainter | null = null;
  private tiles: Tile[] = [];
  /** Per tile: the current picture is shown at the full scale (sharp), or at the first look's. */
  private painted: boolean[] = [];
  private soft: boolean[] = [];
  /** Whether the workers hold the current job: told when first asked, not in the first frame. */
  private told = false;
  private asked: (number | null)[] = [];
  private generation = 0;
  private frame: number | null = null;
  private readonly workers: Pick<TileWorkers, 'workers' | 'register' | 'drop' | 'broadcast' | 'post'> | null;
  private readonly chart: number;
  private readonly busy: number[];

  /** `layer` holds one canvas per tile, in tile order. */
  constructor(
    private readonly layer: HTMLElement,
    workers: Pick<TileWorkers, 'workers' | 'register' | 'drop' | 'broadcast' | 'post'> | null = tileWorkers(),
  ) {
    this.workers = workers;
    this.chart = this.workers?.register((reply) => this.receive(reply)) ?? 0;
    this.busy = this.workers?.workers.map(() => 0) ?? [];
  }

  /** Takes the inputs of a render; new ones, or a new grid, leave every tile to be painted again. */
  update(painter: OverlayPainter, tiles: Tile[], size: { width: number; height: number }, scale: number): void {
    const regrid = tiles !== this.tiles;
    if (!regrid && this.painter !== null && !painter.shouldRepaint(this.painter)) return;
    // One present moment for all tiles, so a tile painted later draws the now line where the rest do.
    const { now, ...inputs } = painter.inputs;
    this.job = { inputs: { ...inputs, now: (now ?? presentOnDays)() }, size, scale };
    this.painter = jobPainter(this.job);
    if (regrid) {
      this.near = tiles.map(() => false);
      this.seen = tiles.map(() => false);
      this.seenKnown = false;
    }
    this.tiles = tiles;
    this.painted = tiles.map(() => false);
    this.soft = tiles.map(() => false);
    this.asked = tiles.map(() => null);
    this.busy.fill(0);
    this.generation++;
    this.told = false;
  }

  /** Before the observers have spoken: takes the tiles meeting `area` as the ones in sight. */
  guessSeen(area: Area): void {
    if (!this.seenKnown) {
      this.seen = this.tiles.map((tile) => tileMeets(tile, area));
      // The first frame waits for nobody: what it shows is painted here, before it is drawn, at
      // the first look's scale; a worker's first tile would come frames later. The workers are
      // asked once the observers speak, after that frame.
      if (this.workers !== null) {
        this.seen.forEach((seen, i) => seen && !this.painted[i] && !this.soft[i] && this.paintFirstLook(i));
        return;
      }
    }
    this.schedule();
  }

  /** Gets the tiles in sight or near that lack the picture painted. */
  schedule(): void {
    if (this.workers !== null) {
      this.askWorkers();
      return;
    }
    // On the page, what is in sight is painted at once and the rest over the next frames.
    this.tiles.forEach((_, i) => {
      if (this.seen[i] && !this.painted[i]) this.paintHere(i);
    });
    if (this.frame !== null || this.waiting().length === 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.paintSlice();
    });
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.workers?.drop(this.chart);
  }

  /** Tiles to paint, most wanted first: in sight, then near; ahead of the scroll, then nearest. */
  private waiting(): number[] {
    const seen = this.tiles.filter((_, i) => this.seen[i]).map((t) => t.area);
    const left = Math.min(...seen.map((a) => a.x));
    const right = Math.max(...seen.map((a) => a.x + a.width));
    const centre = seen.length === 0 ? 0 : (left + right) / 2;
    const rank = (i: number) => {
      const a = this.tiles[i].area;
      const offset = (a.x + a.width / 2 - centre) * this.direction;
      // Behind the scroll counts as twice as far.
      return (this.seen[i] ? 0 : 1e9) + (offset >= 0 ? offset : -2 * offset) + a.y / 1e3;
    };
    return this.tiles
      .map((_, i) => i)
      .filter((i) => !this.painted[i] && this.asked[i] === null && (this.seen[i] || this.near[i]))
      .sort((a, b) => rank(a) - rank(b));
  }

  private askWorkers(): void {
    const workers = this.workers;
    if (workers === null || this.job === null) return;
    for (const i of this.waiting()) {
      // The least busy worker, so the tiles first in sight are painted side by side.
      const worker = this.busy.indexOf(Math.min(...this.busy));
      if (this.busy[worker] >= perWorker) return;
      if (!this.told) workers.broadcast({ type: 'chart', chart: this.chart, generation: this.generation, job: this.job });
      this.told = true;
      const { left, top, width, height, area } = this.tiles[i];
      this.busy[worker]++;
      this.asked[i] = worker;
      workers.post(worker, { type: 'tile', chart: this.chart, generation: this.generation, index: i, tile: { left, top, width, height, area } });
    }
  }

  private receive({ generation, index, bitmap }: TileReply): void {
    if (generation !== this.generation) {
      bitmap.close();
      return;
    }
    const worker = this.asked[index];
    if (worker !== null) this.busy[worker] = Math.max(0, this.busy[worker] - 1);
    this.asked[index] = null;
    const canvas = this.layer.children[index];
    const shown = canvas instanceof HTMLCanvasElement ? canvas.getContext('bitmaprenderer') : null;
    if (shown === null) {
      bitmap.close();
    } else {
      shown.transferFromImageBitmap(bitmap);
      this.painted[index] = true;
    }
    this.askWorkers();
  }

  private paintSlice(): void {
    const t0 = performance.now();
    for (const i of this.waiting()) {
      if (performance.now() - t0 >= sliceMs) break;
      this.paintHere(i);
    }
    this.schedule();
  }

  /**
   * Paints a tile on the page at the first look's scale, handed over as a bitmap like the workers'
   * ones (the canvas stretches it over the tile); a worker paints it sharp next. Where the device
   * has no more pixels than that, the first look is the sharp picture.
   */
  private paintFirstLook(i: number): void {
    const canvas = this.layer.children[i];
    const shown = canvas instanceof HTMLCanvasElement ? canvas.getContext('bitmaprenderer') : null;
    if (shown === null || this.painter === null || this.job === null) return;
    const tile = this.tiles[i];
    const scale = Math.min(firstLookScale, this.job.scale);
    const sharp = scale === this.job.scale;
    const look = sharp ? tile : firstLookTile(tile, scale);
    const surface = new OffscreenCanvas(look.width, look.height);
    const ctx = surface.getContext('2d') as TileContext | null;
    if (ctx === null) return;
    drawTile(ctx, this.painter, { ...this.job, scale }, look, 0);
    shown.transferFromImageBitmap(surface.transferToImageBitmap());
    if (sharp) this.painted[i] = true;
    else this.soft[i] = true;
  }

  private paintHere(i: number): void {
    const canvas = this.layer.children[i];
    if (!(canvas instanceof HTMLCanvasElement) || this.painter === null || this.job === null) return;
    const ctx = canvas.getContext('2d') as TileContext | null;
    if (ctx !== null) drawTile(ctx, this.painter, this.job, this.tiles[i], 0);
    this.painted[i] = true;
  }
}
