import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from './recorder';
import { OverlayPainter } from './paint';
import type { TileMessage, TileReply } from './tile_protocol';
import { TilePainting } from './tile_painting';
import { tileGrid } from './tiles';

const day = 86_400_000;

// Two workers that keep what they are asked; the test answers for them.
function fakeWorkers() {
  let listener: (reply: TileReply) => void = () => undefined;
  const asked: { worker: number; message: TileMessage }[] = [];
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
    post: (worker: number, message: TileMessage) => asked.push({ worker, message }),
    answer(index: number, generation = 1) {
      const bitmap = { index, close: () => undefined } as unknown as ImageBitmap;
      listener({ chart: 7, generation, index, bitmap });
    },
  };
}

function setUp(scale = 1) {
  // 2002 × 894 CSS px: two rows of eight tiles.
  const tiles = tileGrid(2002, 894, scale);
  const layer = document.createElement('div');
  const shown = new Map<number, unknown[]>();
  tiles.forEach((_, i) => {
    const canvas = document.createElement('canvas');
    canvas.getContext = ((kind: string) =>
      kind === 'bitmaprenderer' ? { transferFromImageBitmap: (b: unknown) => shown.set(i, [...(shown.get(i) ?? []), b]) } : null) as never;
    layer.append(canvas);
  });
  const workers = fakeWorkers();
  const painting = new TilePainting(layer, workers);
  const painter = new OverlayPainter({
    start: 0, end: 182 * day, members: [], everyoneAshore: [], showEveryoneAshore: true,
    labelColor: '#888', gridColor: '#888', rowLineColor: '#888', fontFamily: 'sans-serif', now: () => 5 * day,
  });
  painting.update(painter, tiles, { width: 2002, height: 894 }, scale);
  return { painting, workers, shown, tiles, painter };
}

/** The observer says which tiles are in sight. */
function inSight(painting: TilePainting, indices: number[]) {
  painting.seen = painting.seen.map((_, i) => indices.includes(i));
  painting.seenKnown = true;
  painting.schedule();
}

afterEach(() => vi.unstubAllGlobals());

const askedTiles = (workers: ReturnType<typeof fakeWorkers>) =>
  workers.asked.map(({ message }) => (message.type === 'tile' ? message.index : -1));

describe('tile painting by workers', () => {
  it('tells every worker the chart once, with one present moment, when first asking for a tile', () => {
    const { painting, workers } = setUp();
    expect(workers.told).toEqual([]);
    inSight(painting, [0, 1, 2]);
    expect(workers.told).toHaveLength(1);
    expect(workers.told[0]).toMatchObject({ type: 'chart', chart: 7, generation: 1, job: { scale: 1, inputs: { now: 5 * day } } });
  });

  it('asks for tiles in sight first, then those near ahead of the scroll, of the least busy worker, two each at a time', () => {
    const { painting, workers, shown } = setUp();
    inSight(painting, [1]);
    // In sight: tile 1 (256–512) only; the rest wait until some are near.
    expect(askedTiles(workers)).toEqual([1]);
    painting.near = painting.near.map((_, i) => [0, 1, 2, 3, 8, 9, 10].includes(i));
    painting.direction = -1;
    painting.schedule();
    // Scrolling left: the one below the view, then those to the left before those to the right
    // (behind counts twice as far); four asked at most.
    expect(askedTiles(workers)).toEqual([1, 9, 0, 8]);
    expect(workers.asked.map((a) => a.worker)).toEqual([0, 1, 0, 1]);

    workers.answer(0);
    expect(shown.get(0)).toHaveLength(1);
    // A worker freed takes the next wanted tile.
    expect(askedTiles(workers)).toEqual([1, 9, 0, 8, 2]);
  });

  it.each([
    // At a phone's ratio, a first look at one CSS px a pixel, painted sharp by a worker next.
    { scale: 2.625, look: { width: 256, height: 512 }, sharpened: [1] },
    // Where there are no more pixels than that, the first look is the sharp picture.
    { scale: 1, look: { width: 256, height: 512 }, sharpened: [] },
    { scale: 0.5, look: { width: 128, height: 256 }, sharpened: [] },
  ])('paints what the first frame shows on the page before the observers speak, at scale $scale', ({ scale, look, sharpened }) => {
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        readonly ctx = new RecordingContext();
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return this.ctx;
        }
        transferToImageBitmap() {
          return { from: this };
        }
      },
    );
    const { painting, workers, shown } = setUp(scale);
    painting.guessSeen({ x: 300, y: 0, width: 200, height: 400 });
    // Another render before the observers speak paints nothing again.
    painting.guessSeen({ x: 300, y: 0, width: 200, height: 400 });
    expect(shown.get(1)).toEqual([{ from: expect.objectContaining(look) }]);
    expect([...shown.keys()]).toEqual([1]);
    // The workers hear nothing within the first frame.
    expect([workers.told, workers.asked]).toEqual([[], []]);
    inSight(painting, [1]);
    expect(askedTiles(workers)).toEqual(sharpened);
  });

  it('drops what was painted from inputs since replaced, and paints the new ones again', () => {
    const { painting, workers, shown, tiles, painter } = setUp();
    inSight(painting, [0]);
    painting.update(new OverlayPainter({ ...painter.inputs, members: [] }), tiles, { width: 2002, height: 894 }, 1);
    painting.schedule();
    workers.answer(0, 1);
    expect(shown.get(0)).toBeUndefined();
    expect(workers.asked.at(-1)?.message).toMatchObject({ type: 'tile', index: 0, generation: 2 });
    workers.answer(0, 2);
    expect(shown.get(0)).toHaveLength(1);
  });
});
