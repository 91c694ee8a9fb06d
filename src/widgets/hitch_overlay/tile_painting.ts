// Which tiles of the chart show the current picture, and getting the others painted: those in sight
// first, then those near, the ones ahead of the scroll before the ones behind. Only tiles near the
// view have a canvas, made when it is painted and dropped farthest first, so a long chart or a large
// crew costs what a screenful does. Tiles are painted by workers: on the tile's own canvas, handed
// over to the worker, whose drawing reaches the screen without the page's thread; where a canvas
// cannot be handed over, as bitmaps sent back, one shown per frame; where there are no workers, on
// the page a few per frame.
// The first frame is drawn on the page as one soft first look of the part in sight (a seventh of the
// pixels at a phone's ratio), on a canvas of its own lying under the tiles, which land sharp over it. A tile showing the
// current picture is left alone; a scroll only notes where the view is, and the work it calls for
// runs after that frame.
import styles from './hitch_overlay.module.css';
import { presentOnDays, type Area, type OverlayPainter } from './paint';
import { drawTile, jobPainter, type TileContext, type TileJob } from './tile_draw';
import type { TileReply } from './tile_protocol';
import { tileWorkers, type TileWorkers } from './tile_workers';
import { pieceAt, tileMeets, type Tile } from './tiles';

// Painting on the page stops for the frame once this much of it is spent (at least one tile a frame).
const sliceMs = 4;
// Tiles asked of each worker at a time: enough to keep it busy, few enough to follow the scroll.
const perWorker = 2;
// Bitmaps shown per frame: each one's upload to the compositor is part of that frame.
const landingsPerFrame = 1;
// Backing pixels per CSS px of the first look: the cost of a paint, a bitmap and its trip to the
// compositor all grow with the pixels, and the first frame has all of them to do.
export const firstLookScale = 1;
// Sideways, tiles within this many view widths ahead of the scroll (and behind it) are near: a
// scroll runs on, and a worker on a slow phone paints a few tiles a second.
const nearAhead = 3;
const nearBehind = 0.5;
// Beyond this many backing pixels kept (128 MB), the canvases farthest from the view go first.
export const keptPixels = 32 * 1024 * 1024;

// In place of a worker's number: the tile's bitmap is back and waits for a frame to show it.
const waitingToShow = -1;

type Workers = Pick<TileWorkers, 'workers' | 'register' | 'drop' | 'broadcast' | 'post'>;

export class TilePainting {
  /** Which way the chart last scrolled: 1 right, -1 left. */
  direction: 1 | -1 = 1;
  private job: TileJob | null = null;
  private painter: OverlayPainter | null = null;
  private tiles: Tile[] = [];
  /** Per tile: its canvas, when it has one, and whether that shows the current picture. */
  private canvases: (HTMLCanvasElement | null)[] = [];
  private painted: boolean[] = [];
  /** Per tile: the canvas a worker is drawing, shown over the tile's old one once drawn. */
  private drawing: (HTMLCanvasElement | null)[] = [];
  /** Per tile: the worker painting it, or `waitingToShow` once its bitmap is back and waits to be shown. */
  private asked: (number | null)[] = [];
  private landed: TileReply[] = [];
  /** Per tile row: in sight, and near, as the observers last said (null before they speak). */
  private rowSeen: boolean[] | null = null;
  private rowNear: boolean[] | null = null;
  /** The part of the chart's width the scroller shows, in CSS px. */
  private view = { x: 0, width: 0 };
  /** The first look and the part of the chart it shows, until the tiles over it are all painted. */
  private firstLook: { canvas: HTMLCanvasElement; area: Area } | null = null;
  /** Whether the current inputs still wait for what the first frame shows to be painted. */
  private fresh = false;
  private regridded = false;
  /** Whether the workers hold the current job: told when first asked, not in the first frame. */
  private told = false;
  /**
   * Telling them takes a while for a large crew, so for new inputs it waits for the frame after the
   * first one to begin: until then `waiting`, then `free`.
   */
  private telling: 'hold' | 'waiting' | 'free' = 'hold';
  private generation = 0;
  private settling: ReturnType<typeof setTimeout> | null = null;
  private readScroll: (() => number) | null = null;
  private landing: number | null = null;
  private slicing: number | null = null;
  /** The chart's id with the workers, while registered. */
  private chart: number | null = null;
  private readonly busy: number[];

  /** Tiles' canvases are kept in `layer`, after what it already holds. */
  constructor(
    private readonly layer: HTMLElement,
    private readonly workers: Workers | null = tileWorkers(),
    private readonly handOver = typeof HTMLCanvasElement === 'function' && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function',
  ) {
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
    this.removeFirstLook();
    this.dropDrawing();
    if (regrid) {
      for (const canvas of this.canvases) canvas?.remove();
      this.canvases = tiles.map(() => null);
      this.rowSeen = null;
      this.rowNear = null;
    }
    this.tiles = tiles;
    // A picture not near is painted again only when it comes near: until then it shows nothing.
    this.tiles.forEach((_, i) => !this.isNear(i) && !this.isSeen(i) && this.drop(i));
    this.painted = tiles.map(() => false);
    this.drawing = tiles.map(() => null);
    this.asked = tiles.map(() => null);
    for (const reply of this.landed) reply.bitmap?.close();
    this.landed = [];
    this.busy.fill(0);
    this.generation++;
    this.told = false;
    this.telling = 'hold';
    this.fresh = true;
    this.regridded = regrid;
  }

  /** Where the scroller shows the chart, sideways. */
  moveView(x: number, width: number): void {
    if (this.setView(x, width)) this.settle();
  }

  /**
   * The chart scrolled sideways: where to is read from `read` after the frame, its layout done, so
   * a scroll handler forces none.
   */
  scrolled(read: () => number): void {
    this.readScroll = read;
    this.settle();
  }

  private setView(x: number, width: number): boolean {
    if (x === this.view.x && width === this.view.width) return false;
    if (x !== this.view.x) this.direction = x > this.view.x ? 1 : -1;
    this.view = { x, width };
    return true;
  }

  /** Which tile rows are in sight, and which near, as the observers say. */
  rowsSeen(rows: boolean[]): void {
    this.rowSeen = rows;
    this.settle();
  }

  rowsNear(rows: boolean[]): void {
    this.rowNear = rows;
    this.settle();
  }

  /**
   * Paints what the frame about to be drawn shows of new inputs: before the observers speak, the
   * rows within `height` of the chart's top are taken as in sight. The first frame waits for
   * nobody: a worker's first tile would come frames later. The workers are asked after that frame.
   */
  firstFrame(height: number): void {
    if (!this.fresh || this.painter === null || this.job === null) return;
    this.fresh = false;
    if (this.workers === null) {
      this.tiles.forEach((_, i) => this.isSeen(i, height) && this.paintHere(i));
      this.settle();
      return;
    }
    const seenAt = this.tiles.map((_, i) => i).filter((i) => this.isSeen(i, height));
    // A new picture for the same grid shows the old one until the new lands, where there is one.
    if (seenAt.length === 0 || (!this.regridded && seenAt.every((i) => this.canvases[i] !== null))) return;
    const seen = seenAt.map((i) => this.tiles[i]);
    const top = Math.min(...seen.map((t) => t.area.y));
    const bottom = Math.min(this.job.size.height, this.rowSeen === null ? height : Math.max(...seen.map((t) => t.area.y + t.area.height)));
    const left = Math.max(0, this.view.x);
    const right = Math.min(this.job.size.width, this.view.x + this.view.width);
    if (bottom <= top || right <= left) return;
    this.paintFirstLook({ x: left, y: top, width: right - left, height: bottom - top });
  }

  /** The rows the tiles near the screen cover, in CSS px from the chart's top (none: an empty span at the top). */
  nearRows(): { top: number; bottom: number } {
    let top = Infinity;
    let bottom = -Infinity;
    for (const tile of this.tiles) {
      if (this.rowNear?.[tile.row] !== true) continue;
      top = Math.min(top, tile.area.y);
      bottom = Math.max(bottom, tile.area.y + tile.area.height);
    }
    return top === Infinity ? { top: 0, bottom: 0 } : { top, bottom };
  }

  /** Lets go of the workers and of the work waiting: a later change of view starts it again. */
  stop(): void {
    if (this.settling !== null) clearTimeout(this.settling);
    if (this.landing !== null) cancelAnimationFrame(this.landing);
    if (this.slicing !== null) cancelAnimationFrame(this.slicing);
    this.settling = this.landing = this.slicing = null;
    for (const reply of this.landed) reply.bitmap?.close();
    this.landed = [];
    this.dropDrawing();
    if (this.chart !== null) this.workers?.drop(this.chart);
    this.chart = null;
    this.asked.fill(null);
    this.busy.fill(0);
    this.told = false;
    this.telling = 'hold';
    // What was asked before is of no use now.
    this.generation++;
  }

  private isSeen(i: number, height = 0): boolean {
    const tile = this.tiles[i];
    const inRow = this.rowSeen === null ? tile.area.y < height : this.rowSeen[tile.row] === true;
    return inRow && this.meetsView(tile, 0, 0);
  }

  private isNear(i: number): boolean {
    const tile = this.tiles[i];
    if (this.rowNear?.[tile.row] !== true) return false;
    const [ahead, behind] = [nearAhead * this.view.width, nearBehind * this.view.width];
    return this.direction > 0 ? this.meetsView(tile, behind, ahead) : this.meetsView(tile, ahead, behind);
  }

  /** Whether the tile meets the view widened by `left` and `right` CSS px. */
  private meetsView(tile: Tile, left: number, right: number): boolean {
    const { x, width } = this.view;
    return width > 0 && tile.area.x < x + width + right && tile.area.x + tile.area.width > x - left;
  }

  /** The work a change of view or rows calls for, after the frame it came in. */
  private settle(): void {
    if (this.settling !== null) return;
    this.settling = setTimeout(() => {
      this.settling = null;
      if (this.readScroll !== null) this.setView(this.readScroll(), this.view.width);
      this.readScroll = null;
      this.dropFar();
      if (this.workers !== null) {
        this.askWorkers();
        return;
      }
      this.tiles.forEach((_, i) => this.isSeen(i) && !this.painted[i] && this.paintHere(i));
      this.sliceLater();
    }, 0);
  }

  /**
   * Tiles to paint, most wanted first: in sight, then those a sideways scroll brings into sight,
   * then the rest near; ahead of the scroll before behind, nearest first.
   */
  private waiting(): number[] {
    const centre = this.view.x + this.view.width / 2;
    const rank = (i: number) => {
      const tile = this.tiles[i];
      const offset = (tile.area.x + tile.area.width / 2 - centre) * this.direction;
      const group = this.isSeen(i) ? 0 : this.rowSeen?.[tile.row] === true ? 1 : 2;
      // Behind the scroll counts as twice as far.
      return group * 1e9 + (offset >= 0 ? offset : -2 * offset) + tile.area.y / 1e3;
    };
    return this.tiles
      .map((_, i) => i)
      .filter((i) => !this.painted[i] && this.asked[i] === null && (this.isSeen(i) || this.isNear(i)))
      .sort((a, b) => rank(a) - rank(b));
  }

  private askWorkers(): void {
    const workers = this.workers;
    if (workers === null || this.job === null || this.telling === 'waiting') return;
    if (this.telling === 'hold') {
      if (this.waiting().length === 0) return;
      this.telling = 'waiting';
      const generation = this.generation;
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (generation !== this.generation) return;
          this.telling = 'free';
          this.askWorkers();
        }, 0),
      );
      return;
    }
    for (const i of this.waiting()) {
      this.chart ??= workers.register((reply) => this.receive(reply));
      // The least busy worker, so the tiles first in sight are painted side by side.
      const worker = this.busy.indexOf(Math.min(...this.busy));
      if (this.busy[worker] >= perWorker) return;
      if (!this.told) workers.broadcast({ type: 'chart', chart: this.chart, generation: this.generation, job: this.job });
      this.told = true;
      const tile = this.tiles[i];
      const { left, top, width, height, area } = tile;
      this.busy[worker]++;
      this.asked[i] = worker;
      const message = { type: 'tile', chart: this.chart, generation: this.generation, index: i, tile: { left, top, width, height, area } } as const;
      if (!this.handOver) {
        workers.post(worker, message);
        continue;
      }
      // Blank until drawn, over the first look or the tile's old picture.
      const canvas = placedCanvas(tile, this.job.scale);
      const offscreen = canvas.transferControlToOffscreen();
      this.layer.append(canvas);
      this.drawing[i] = canvas;
      workers.post(worker, { ...message, canvas: offscreen }, [offscreen]);
    }
  }

  private dropDrawing(): void {
    for (const canvas of this.drawing) canvas?.remove();
    this.drawing.fill(null);
  }

  private receive(reply: TileReply): void {
    if (reply.generation !== this.generation) {
      reply.bitmap?.close();
      return;
    }
    const { index } = reply;
    const worker = this.asked[index];
    if (worker !== null && worker !== waitingToShow) this.busy[worker] = Math.max(0, this.busy[worker] - 1);
    const drawn = this.drawing[index];
    if (reply.bitmap === undefined) {
      this.asked[index] = null;
      if (drawn !== null) {
        this.canvases[index]?.remove();
        this.canvases[index] = drawn;
        this.drawing[index] = null;
        this.tilePainted(index);
      }
      this.askWorkers();
      this.settle();
      return;
    }
    this.asked[index] = waitingToShow;
    this.landed.push(reply);
    this.landing ??= requestAnimationFrame(() => this.land());
    this.askWorkers();
  }

  /** Shows a few of the bitmaps that came back, those in sight first. */
  private land(): void {
    this.landing = null;
    this.landed.sort((a, b) => Number(this.isSeen(b.index)) - Number(this.isSeen(a.index)));
    for (const { index, bitmap } of this.landed.splice(0, landingsPerFrame)) {
      this.asked[index] = null;
      const shown = this.canvasFor(index).getContext('bitmaprenderer');
      if (shown === null || bitmap === undefined) {
        bitmap?.close();
        continue;
      }
      shown.transferFromImageBitmap(bitmap);
      this.tilePainted(index);
    }
    if (this.landed.length > 0) this.landing = requestAnimationFrame(() => this.land());
    else this.settle();
  }

  private sliceLater(): void {
    if (this.slicing !== null || this.waiting().length === 0) return;
    this.slicing = requestAnimationFrame(() => {
      this.slicing = null;
      const t0 = performance.now();
      for (const i of this.waiting()) {
        if (performance.now() - t0 >= sliceMs) break;
        this.paintHere(i);
      }
      this.sliceLater();
    });
  }

  /** While too many pixels are kept, drops the canvases farthest from the view of those not near. */
  private dropFar(): void {
    const centre = this.view.x + this.view.width / 2;
    const distance = (i: number) => {
      const a = this.tiles[i].area;
      return Math.abs(a.x + a.width / 2 - centre) + (this.rowNear?.[this.tiles[i].row] === false ? 1e9 : 0);
    };
    let kept = 0;
    const spare: number[] = [];
    this.canvases.forEach((canvas, i) => {
      if (canvas === null) return;
      if (!this.isNear(i) && !this.isSeen(i)) spare.push(i);
      kept += canvas.width * canvas.height;
    });
    spare.sort((a, b) => distance(b) - distance(a));
    for (const i of spare) {
      if (kept <= keptPixels) break;
      kept -= this.canvases[i]!.width * this.canvases[i]!.height;
      this.drop(i);
    }
  }

  private drop(i: number): void {
    this.canvases[i]?.remove();
    this.canvases[i] = null;
    this.painted[i] = false;
  }

  private canvasFor(i: number): HTMLCanvasElement {
    const existing = this.canvases[i];
    if (existing) return existing;
    const tile = this.tiles[i];
    const scale = this.job?.scale ?? 1;
    const canvas = placedCanvas(tile, scale);
    this.layer.append(canvas);
    this.canvases[i] = canvas;
    return canvas;
  }

  /**
   * Paints the first look of `area` on the page, straight on the canvas that shows it: made into a
   * bitmap first, it would cost the first frame a copy of all its pixels.
   */
  private paintFirstLook(area: Area): void {
    if (this.painter === null || this.job === null) return;
    const scale = Math.min(firstLookScale, this.job.scale);
    const piece = pieceAt(area, scale);
    const canvas = placedCanvas(piece, scale);
    const ctx = canvas.getContext('2d') as TileContext | null;
    if (ctx === null) return;
    drawTile(ctx, this.painter, { ...this.job, scale }, piece, 0);
    // Under the tiles, which land over it.
    this.layer.prepend(canvas);
    this.firstLook = { canvas, area };
  }

  private removeFirstLook(): void {
    this.firstLook?.canvas.remove();
    this.firstLook = null;
  }

  /** Once the tiles over the first look show the picture, it goes: their faint lines would lie on its own. */
  private tilePainted(i: number): void {
    this.painted[i] = true;
    const look = this.firstLook;
    if (look !== null && this.tiles.every((tile, j) => this.painted[j] || !tileMeets(tile, look.area))) this.removeFirstLook();
  }

  private paintHere(i: number): void {
    if (this.painter === null || this.job === null) return;
    const ctx = this.canvasFor(i).getContext('2d') as TileContext | null;
    if (ctx !== null) drawTile(ctx, this.painter, this.job, this.tiles[i], 0);
    this.painted[i] = true;
  }
}

/** A canvas for a piece of the chart drawn at `scale`, placed over that piece in CSS px. */
function placedCanvas(piece: Pick<Tile, 'area' | 'width' | 'height'>, scale: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = styles.tile;
  canvas.width = piece.width;
  canvas.height = piece.height;
  const { style } = canvas;
  style.left = `${piece.area.x}px`;
  style.top = `${piece.area.y}px`;
  style.width = `${piece.width / scale}px`;
  style.height = `${piece.height / scale}px`;
  return canvas;
}
