// Which tiles of the chart hold the current picture, and painting the ones that do not: those in
// sight at once, those near it a few per frame, nearest first. A painted tile is left alone until
// the painter's inputs change; scrolling only brings new tiles near.
import { OverlayPainter, presentOnDays, type Area, type PaintContext } from './paint';
import { tileMeets, type Tile } from './tiles';

type TileContext = PaintContext & Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'clip'>;

// Spare device pixels around a tile drawn off screen.
const bleed = 8;

// Painting near tiles stops for the frame once this much of it is spent (at least one tile a frame).
const sliceMs = 4;

export class TilePainting {
  /** Per tile: near the screen, as the intersection observer last said. */
  near: boolean[] = [];
  private painter: OverlayPainter | null = null;
  private tiles: Tile[] = [];
  private painted: boolean[] = [];
  private size = { width: 0, height: 0 };
  private scale = 1;
  private frame: number | null = null;

  /** `layer` holds one canvas per tile, in tile order; `seen` tells what part of the chart is in sight. */
  constructor(
    private readonly layer: HTMLElement,
    private readonly seen: () => Area,
  ) {}

  /** Takes the inputs of a render; new ones, or a new grid, leave every tile to be painted again. */
  update(painter: OverlayPainter, tiles: Tile[], size: { width: number; height: number }, scale: number): void {
    const regrid = tiles !== this.tiles;
    if (!regrid && this.painter !== null && !painter.shouldRepaint(this.painter)) return;
    // One present moment for all tiles, so a tile painted later draws the now line where the rest do.
    const now = (painter.inputs.now ?? presentOnDays)();
    this.painter = new OverlayPainter({ ...painter.inputs, now: () => now });
    if (regrid) this.near = tiles.map(() => false);
    this.tiles = tiles;
    this.painted = tiles.map(() => false);
    this.size = size;
    this.scale = scale;
  }

  /** Paints at once the tiles in sight that lack the picture, and the near ones over the next frames. */
  paintSeen(): void {
    const seen = this.seen();
    this.tiles.forEach((tile, i) => {
      if (!this.painted[i] && tileMeets(tile, seen)) this.paintTile(i);
    });
    this.schedule();
  }

  /** Paints the near tiles that lack the picture over the next frames. */
  schedule(): void {
    if (this.frame !== null || !this.painted.some((done, i) => !done && this.near[i])) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.paintSlice();
    });
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private paintSlice(): void {
    const seen = this.seen();
    const centre = { x: seen.x + seen.width / 2, y: seen.y + seen.height / 2 };
    const distance = (tile: Tile) =>
      Math.hypot(tile.area.x + tile.area.width / 2 - centre.x, tile.area.y + tile.area.height / 2 - centre.y);
    const waiting = this.tiles
      .map((tile, i) => ({ i, distance: distance(tile) }))
      .filter(({ i }) => !this.painted[i] && this.near[i])
      .sort((a, b) => a.distance - b.distance);
    const t0 = performance.now();
    for (const { i } of waiting) {
      if (performance.now() - t0 >= sliceMs) break;
      this.paintTile(i);
    }
    this.schedule();
  }

  private paintTile(i: number): void {
    const canvas = this.layer.children[i];
    if (!(canvas instanceof HTMLCanvasElement) || this.painter === null) return;
    const tile = this.tiles[i];
    // Drawn off screen and handed over whole: a canvas showing a bitmap is not copied again at
    // every frame the page draws, as one drawn on in place is where the compositor runs without a GPU.
    const shown = typeof OffscreenCanvas === 'function' ? canvas.getContext('bitmaprenderer') : null;
    if (shown === null) {
      const ctx = canvas.getContext('2d');
      if (ctx !== null) this.draw(ctx, this.painter, tile, 0);
    } else {
      // Drawn with a border of spare pixels then cut out: edges are smoothed a little differently
      // where a shape runs off a canvas, which would show as seams between tiles.
      const surface = new OffscreenCanvas(tile.width + 2 * bleed, tile.height + 2 * bleed);
      const cut = new OffscreenCanvas(tile.width, tile.height);
      const [ctx, cutCtx] = [surface.getContext('2d'), cut.getContext('2d')];
      if (ctx === null || cutCtx === null) return;
      this.draw(ctx, this.painter, tile, bleed);
      cutCtx.drawImage(surface, -bleed, -bleed);
      shown.transferFromImageBitmap(cut.transferToImageBitmap());
    }
    this.painted[i] = true;
  }

  /** Paints the tile's part of the chart with its top left corner `offset` device pixels in. */
  private draw(ctx: TileContext, painter: OverlayPainter, tile: Tile, offset: number): void {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, tile.width + 2 * offset, tile.height + 2 * offset);
    // The whole chart's transform, moved by whole device pixels to this tile, and cut at the chart's
    // edge where the last tiles reach past it.
    ctx.setTransform(this.scale, 0, 0, this.scale, offset - tile.left, offset - tile.top);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, this.size.width, this.size.height);
    ctx.clip();
    painter.paint(ctx, this.size, tile.area);
    ctx.restore();
  }
}
