/*
 * Checks the shared picture from overlay JSON through to PNG bytes, with no real canvas. One crew
 * builder feeds pictureOf, and the result goes to pictureSize, to drawPicture on a recording
 * context, or to overlayPng with a stubbed OffscreenCanvas. Expected positions are in CSS px,
 * because the recorder keeps coordinates as they are passed, before the transform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawPicture, overlayPng, pictureOf, pictureScale, pictureSize, type OverlayPicture } from './picture';
import { RecordingContext } from './recorder';

const day = 86_400_000;
const start = Date.UTC(2026, 2, 1);

/**
 * Member 0 has a name too long for its column and member 1 carries the note, so a test that looks
 * for the note needs a count of at least 2.
 */
function crewOf(count: number) {
  return {
    crew: { name: 'Skagen Star crew' },
    window: { start: '2026-03-01T00:00:00Z', end: '2026-08-30T00:00:00Z' },
    members: Array.from({ length: count }, (_, i) => ({
      username: `m${i}`,
      display_name: i === 0 ? 'Marta Lind-Oyelaran de la Fuente' : `Member ${i}`,
      at_sea: [['2026-03-01T00:00:00Z', '2026-03-15T00:00:00Z']],
      ashore: [['2026-03-15T00:00:00Z', '2026-08-30T00:00:00Z']],
      ...(i === 1 ? { note: 'Schedule hidden' } : {}),
    })),
    everyone_ashore: [['2026-03-20T00:00:00Z', '2026-03-27T00:00:00Z']],
  };
}

/**
 * A fixed `now` inside the window keeps the drawing independent of the clock.
 */
const options = {
  title: 'Skagen Star crew',
  showEveryoneAshore: true,
  colors: { background: '#14304F', text: '#E8EEF2', textDim: '#9FB0C4', textMuted: '#7D8FA5' },
  dark: true,
  fontFamily: 'sans-serif',
  now: start + 10 * day,
};

/**
 * The assertion holds only for a count of 1 or more; with no members pictureOf returns null.
 */
const picture = (count: number) => pictureOf(crewOf(count), options)!;

afterEach(() => vi.unstubAllGlobals());

describe('the shared overlay picture', () => {
  it('is null where the overlay has nothing to draw', () => {
    expect(pictureOf({ ...crewOf(3), members: [] }, options)).toBeNull();
    expect(pictureOf({ ...crewOf(3), window: {} }, options)).toBeNull();
  });

  it.each([
    // 16 + 140 + 182 days × 4 + 16 wide; 16 + 50 + (28 + 26 + 42 × n) + 36 + 16 high.
    { count: 1, size: { width: 900, height: 214 } },
    { count: 20, size: { width: 900, height: 1012 } },
  ])('is $size.width × $size.height for $count members', ({ count, size }) => {
    expect(pictureSize(picture(count))).toEqual(size);
  });

  it('writes the crew and the dates in a header, the names, notes and legend, and the chart at 4 a day', () => {
    const ctx = new RecordingContext();
    drawPicture(ctx, picture(3));
    const texts = ctx.texts.map((t) => t.text);
    expect(ctx.texts.slice(0, 2).map(({ text, x, y }) => ({ text, x, y }))).toEqual([
      { text: 'Skagen Star crew', x: 16, y: 16 },
      { text: 'Mar 1, 2026 – Aug 29, 2026', x: 16, y: 42 },
    ]);
    // A name too long for the column is cut with an ellipsis.
    expect(texts).toEqual(expect.arrayContaining(['Everyone ashore', 'Member 1', 'Member 2', 'Schedule hidden', 'At sea', 'Ashore', 'Mar 1']));
    // At 13px the recorder measures 7.15 per character, and the column leaves 140 - 24 = 116, so
    // 15 characters plus the ellipsis fit (114.4).
    const cut = texts.find((t) => t.startsWith('Marta'))!;
    expect(cut.endsWith('…') && cut.length < 'Marta Lind-Oyelaran de la Fuente'.length).toBe(true);
    // The background fills the whole picture; the chart's bars are at 4 units a day from its left.
    expect(ctx.shapes[0]).toMatchObject({ x: 0, y: 0, width: 900, height: 214 + 84, color: '#14304F' });
    // x is relative to the chart's left edge; Mar 1 to Mar 15 is 14 days, 56 wide.
    expect(ctx.shapesIn('#1FB6D6')[0]).toMatchObject({ x: 0, width: 14 * 4 });
  });

  it('is PNG bytes of a canvas twice its size', async () => {
    const made: { width: number; height: number; ctx: RecordingContext }[] = [];
    const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
    // A class satisfies the `typeof` check in drawnPng, which then takes the off-screen branch.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        readonly ctx = new RecordingContext();
        constructor(
          readonly width: number,
          readonly height: number,
        ) {
          made.push(this);
        }
        getContext() {
          return this.ctx;
        }
        convertToBlob(options: { type: string }) {
          return Promise.resolve(new Blob([png], { type: options.type }));
        }
      },
    );
    const shared: OverlayPicture = picture(20);
    expect(await overlayPng(shared)).toEqual(png);
    // A single entry also shows that just one canvas was made, 1800 × 2024.
    expect(made.map(({ width, height }) => [width, height])).toEqual([[900 * pictureScale, 1012 * pictureScale]]);
    expect(made[0].ctx.texts[0].text).toBe('Skagen Star crew');
  });
});
