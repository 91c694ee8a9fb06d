import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from './recorder';
import { OverlayPainter } from './paint';
import type { TileMessage, TileReply } from './tile_protocol';
import { keptPixels, TilePainting } from './tile_painting';
import { tileGrid } from './tiles';

const day = 86_400_000;

// Two workers that keep what they are asked; the test answers for them.
function fakeWorkers() {
  let listener: (reply: TileReply) => void = () => undefined;
  const asked: { worker: number; message: TileMessage; transfer?: Transferable[] }[] = [];
  const told: TileMessage[] = [];
  return {
    asked,
    told,
    workers: [{}, {}] as Worker[],
    register: (l: (reply: TileReply) => void) => {
      listener = l;
      return 7;
    },
    drop: () => undefined,
    broadcast: (message: TileMessage) => told.push(message),
    post: (worker: number, message: TileMessage, transfer?: Transferable[]) => asked.push({ worker, message, transfer }),
    answer(index: number, generation = 1) {
      const bitmap = { index, close: () => undefined } as unknown as ImageBitmap;
      listener({ chart: 7, generation, index, bitmap });
    },
    /** Says the tile was drawn on the canvas handed over with it. */
    drawn(index: number, generation = 1) {
      listener({ chart: 7, generation, index });
    },
  };
}

/** What each canvas was handed, and what was drawn on it on the page, by canvas. */
let shown: Map<HTMLCanvasElement, unknown[]>;
let drawn: Map<HTMLCanvasElement, RecordingContext>;

beforeEach(() => {
  shown = new Map();
  drawn = new Map();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, kind: string) {
    if (kind === '2d') return (drawn.get(this) ?? drawn.set(this, new RecordingContext()).get(this)) as never;
    if (kind !== 'bitmaprenderer') return null;
    return { transferFromImageBitmap: (b: unknown) => shown.set(this, [...(shown.get(this) ?? []), b]) } as never;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function setUp({ width = 2002, height = 894, scale = 1, handOver = false } = {}) {
  // By default 2002 × 894 CSS px: two rows of eight tiles.
  const tiles = tileGrid(width, height, scale);
  const layer = document.createElement('div');
  const workers = fakeWorkers();
  const painting = new TilePainting(layer, workers, handOver);
  const painter = new OverlayPainter({
    start: 0, end: 182 * day, members: [], everyoneAshore: [], showEveryoneAshore: true,
    labelColor: '#888', gridColor: '#888', rowLineColor: '#888', fontFamily: 'sans-serif', now: () => 5 * day,
  });
  painting.update(painter, tiles, { width, height }, scale);
  // The tile a canvas shows, by where it is placed.
  const tileOf = (canvas: HTMLCanvasElement) => tiles.findIndex((t) => `${t.area.x}px` === canvas.style.left && `${t.area.y}px` === canvas.style.top);
  const canvases = () => Array.from(layer.querySelectorAll('canvas'));
  return { painting, workers, tiles, painter, layer, tileOf, canvases };
}

const askedTiles = (workers: ReturnType<typeof fakeWorkers>) =>
  workers.asked.map(({ message }) => (message.type === 'tile' ? message.index : -1));

/** Lets the work after a frame run, and `count` frames pass. */
const frames = (count = 1) => vi.advanceTimersByTime(17 * count);

describe('tile painting by workers', () => {
  it('tells every worker the chart once, with one present moment, when first asking for a tile', () => {
    const { painting, workers } = setUp();
    painting.moveView(0, 300);
    frames();
    expect(workers.told).toEqual([]);
    painting.rowsSeen([true, false]);
    frames();
    expect(workers.told).toHaveLength(1);
    expect(workers.told[0]).toMatchObject({ type: 'chart', chart: 7, generation: 1, job: { scale: 1, inputs: { now: 5 * day } } });
  });

  it('asks for tiles in sight, then those a sideways scroll brings in sight, then the rest near; least busy worker, two each at a time', () => {
    const { painting, workers } = setUp();
    // In sight: tile 1 (256–512 of the upper row).
    painting.moveView(300, 200);
    painting.rowsSeen([true, false]);
    frames();
    expect(askedTiles(workers)).toEqual([1]);
    // Scrolling left: near are the upper row's tiles within three view widths ahead and half a
    // view width behind, then the lower row's.
    painting.moveView(290, 200);
    painting.rowsNear([true, true]);
    frames();
    expect(askedTiles(workers)).toEqual([1, 0, 2, 9]);
    expect(workers.asked.map((a) => a.worker)).toEqual([0, 1, 0, 1]);

    workers.answer(0);
    // A worker freed takes the next wanted tile.
    expect(askedTiles(workers)).toEqual([1, 0, 2, 9, 8]);
  });

  it('makes a canvas for a tile when its bitmap lands, one landing a frame, those in sight first', () => {
    const { painting, workers, tileOf, canvases } = setUp();
    painting.moveView(0, 300);
    painting.rowsSeen([true, false]);
    painting.rowsNear([true, true]);
    frames();
    expect(canvases()).toEqual([]);
    workers.answer(2);
    workers.answer(8);
    workers.answer(0);
    frames();
    expect(canvases().map(tileOf)).toEqual([0]);
    frames(2);
    expect(canvases().map(tileOf).sort()).toEqual([0, 2, 8]);
    // Each was handed one bitmap, placed over its tile at the tile's size.
    expect(canvases().map((c) => shown.get(c))).toEqual(canvases().map((c) => [expect.objectContaining({ index: tileOf(c) })]));
    const eighth = canvases().find((c) => tileOf(c) === 8)!;
    expect([eighth.width, eighth.height, eighth.style.width, eighth.style.height]).toEqual([256, 382, '256px', '382px']);
  });

  it.each([
    // At a phone's ratio, a first look at one CSS px a pixel, painted sharp by the workers next.
    { scale: 2.625, look: { width: 200, height: 400, scale: 1 } },
    { scale: 0.5, look: { width: 100, height: 200, scale: 0.5 } },
  ])('paints what the first frame shows as one first look under the tiles, before the observers speak, at scale $scale', ({ scale, look }) => {
    const { painting, workers, layer, canvases } = setUp({ scale });
    layer.append(document.createElement('div'));
    painting.moveView(300, 200);
    painting.firstFrame(400);
    // Another render of the same inputs paints nothing again.
    painting.firstFrame(400);
    const [first] = canvases();
    expect(canvases()).toHaveLength(1);
    expect(layer.firstChild).toBe(first);
    // Drawn on the canvas shown, no bitmap between: the chart moved to the look's corner at its scale.
    expect(shown.get(first)).toBeUndefined();
    expect(drawn.get(first)?.calls.filter((c) => c === 'clearRect')).toHaveLength(1);
    expect(drawn.get(first)?.transform).toEqual([look.scale, 0, 0, look.scale, -300 * look.scale, 0]);
    expect([first.width, first.height]).toEqual([look.width, look.height]);
    expect([first.style.left, first.style.top, first.style.width, first.style.height]).toEqual(['300px', '0px', '200px', '400px']);
    frames();
    // The workers hear nothing within the first frame; once the observers speak they paint it sharp.
    expect([workers.told, workers.asked]).toEqual([[], []]);
    painting.rowsSeen([true, false]);
    frames();
    expect(askedTiles(workers)).toEqual([1]);
  });

  it('hands a blank canvas over with each tile asked, shown over the old one and the first look once drawn', () => {
    const offscreens = new Map<object, HTMLCanvasElement>();
    HTMLCanvasElement.prototype.transferControlToOffscreen = function (this: HTMLCanvasElement) {
      const offscreen = {};
      offscreens.set(offscreen, this);
      return offscreen as OffscreenCanvas;
    };
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return new RecordingContext();
        }
        transferToImageBitmap() {
          return {};
        }
      },
    );
    try {
      const { painting, workers, tiles, painter, layer, tileOf, canvases } = setUp({ handOver: true });
      painting.moveView(0, 200);
      painting.firstFrame(400);
      const [firstLook] = canvases();
      painting.rowsSeen([true, false]);
      frames();
      const [{ message, transfer }] = workers.asked;
      const given = message.type === 'tile' ? message.canvas : undefined;
      expect(transfer).toEqual([given]);
      const blank = offscreens.get(given!)!;
      expect([tileOf(blank), layer.contains(blank), blank.width, blank.height]).toEqual([0, true, 256, 512]);
      // Drawn there: the first look, now covered, goes.
      workers.drawn(0);
      expect(canvases()).toEqual([blank]);
      expect(layer.contains(firstLook)).toBe(false);

      // New inputs: the old picture shows until the new canvas is drawn.
      painting.update(new OverlayPainter({ ...painter.inputs, members: [] }), tiles, { width: 2002, height: 894 }, 1);
      painting.firstFrame(400);
      painting.moveView(1, 200);
      frames();
      const again = offscreens.get((workers.asked.at(-1)!.message as { canvas: OffscreenCanvas }).canvas)!;
      expect(canvases()).toEqual([blank, again]);
      workers.drawn(0, 2);
      expect(canvases()).toEqual([again]);
      expect(layer.contains(blank)).toBe(false);
    } finally {
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    }
  });

  it('drops what was painted from inputs since replaced, and paints the new ones again', () => {
    const { painting, workers, tiles, painter, canvases } = setUp();
    painting.moveView(0, 200);
    painting.rowsSeen([true, false]);
    frames();
    painting.update(new OverlayPainter({ ...painter.inputs, members: [] }), tiles, { width: 2002, height: 894 }, 1);
    workers.answer(0, 1);
    frames();
    expect(canvases()).toEqual([]);
    painting.moveView(1, 200);
    frames();
    expect(workers.asked.at(-1)?.message).toMatchObject({ type: 'tile', index: 0, generation: 2 });
    workers.answer(0, 2);
    frames();
    expect(canvases()).toHaveLength(1);
  });

  it('keeps canvases within the pixels allowed, dropping those farthest from the view first', () => {
    // Tiles of 1024 × 2048 backing pixels: the allowance holds sixteen.
    const { painting, workers, tiles, tileOf, canvases } = setUp({ width: 256 * 40, height: 512, scale: 4 });
    const perTile = tiles[0].width * tiles[0].height;
    expect(keptPixels / perTile).toBe(16);
    painting.rowsSeen([true]);
    painting.rowsNear([true]);
    for (let col = 0; col < 20; col++) {
      painting.moveView(col * 256, 256);
      frames();
      for (const { message } of workers.asked.splice(0)) if (message.type === 'tile') workers.answer(message.index);
      frames(4);
    }
    // In view: the twentieth column, near up to three view widths ahead and half of one behind.
    const kept = canvases().map(tileOf).sort((a, b) => a - b);
    expect(kept.length * perTile).toBeLessThanOrEqual(keptPixels);
    expect(kept).toContain(19);
    expect(kept).not.toContain(0);
    expect(kept[0]).toBeGreaterThan(2);
  });
});
