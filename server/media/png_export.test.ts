import { PNG } from 'pngjs';
import { calendarSvg, EXPORT_HEIGHT, EXPORT_WIDTH, renderCalendarPng, xmlText } from './png_export';
import { calendarWindow, computeCalendar, type HitchRule, type OverrideRule } from '../../engine/schedule';

const window = calendarWindow(undefined, new Date('2026-11-20T08:00:00Z'))!; // Nov 2026 – Oct 2027
const hitches: HitchRule[] = [{ anchor_start: '2026-11-02', days_on: 28, days_off: 28 }];

function decode(png: Buffer) {
  const image = PNG.sync.read(png);
  const pixel = (x: number, y: number) => image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3);
  const count = (match: (rgb: Uint8Array) => boolean, y0 = 0, y1 = image.height) => {
    let n = 0;
    for (let y = y0; y < y1; y++) for (let x = 0; x < image.width; x++) if (match(pixel(x, y))) n++;
    return n;
  };
  return { image, count };
}

const isSea = (p: Uint8Array) => p[0] === 0x1f && p[1] === 0xb6 && p[2] === 0xd6;

// Each render takes a few hundred milliseconds.
describe('calendar PNG', { timeout: 30_000 }, () => {
  it('has the documented size and paints at-sea days in the at-sea colour, skipped ones not', async () => {
    const plain = decode(await renderCalendarPng(computeCalendar(hitches, [], window), window, 'Marta Lindqvist'));
    expect([plain.image.width, plain.image.height]).toEqual([EXPORT_WIDTH, EXPORT_HEIGHT]);
    const skips: OverrideRule[] = ['2026-11-02', '2026-12-28'].map((orig_start) => ({
      orig_start,
      skipped: true,
      new_start: null,
      new_end: null,
    }));
    const skipped = decode(await renderCalendarPng(computeCalendar(hitches, skips, window), window, 'Marta Lindqvist'));
    const empty = decode(await renderCalendarPng(computeCalendar([], [], window), window, 'Marta Lindqvist'));
    const legend = empty.count(isSea);
    expect(legend).toBeGreaterThan(0);
    // Each at-sea day is a cell of roughly 40 × 40 pixels; skipping 56 days removes about that many.
    const perDay = (plain.count(isSea) - legend) / Object.keys(computeCalendar(hitches, [], window).days).length;
    expect(perDay).toBeGreaterThan(30 * 30);
    expect(plain.count(isSea) - skipped.count(isSea)).toBeGreaterThan(56 * 30 * 30);
  });

  it('draws its text with the bundled font', async () => {
    const { count } = decode(await renderCalendarPng(computeCalendar([], [], window), window, 'Marta Lindqvist'));
    // The name in the header is near-white text on the dark background.
    expect(count((p) => p[0] > 200 && p[1] > 200 && p[2] > 200, 30, 80)).toBeGreaterThan(500);
  });

  it('names the twelve months across the year end, the weekdays, the legend and the user', async () => {
    const svg = calendarSvg(computeCalendar(hitches, [], window), window, 'Ken <Watanabe> & co');
    const titles = [...svg.matchAll(/>([A-Z][a-z]+ \d{4})</g)].map((m) => m[1]);
    expect(titles).toEqual([
      'November 2026', 'December 2026', 'January 2027', 'February 2027', 'March 2027', 'April 2027',
      'May 2027', 'June 2027', 'July 2027', 'August 2027', 'September 2027', 'October 2027',
    ]);
    for (const text of ['>Mo<', '>Su<', '>At sea<', '>Ashore<', '>Ken &lt;Watanabe&gt; &amp; co<']) expect(svg).toContain(text);
    await expect(renderCalendarPng(computeCalendar([], [], window), window, 'Ken <Watanabe> & co')).resolves.toBeInstanceOf(Buffer);
    expect(calendarSvg(computeCalendar([], [], window), window, 'N'.repeat(80))).toContain(`>${'N'.repeat(39)}…<`);
  });

  // Every character XML forbids, among text that must survive: a tab, an accent and an emoji (a surrogate pair).
  const hostile = 'M\u0000a\u0001r\u0008t\u000Ba\u000C \u000E\u001B\u001FL\uFFFE\uFFFFi\uD800n\uDC00d\t\u00E9 \uD83D\uDEA2';

  it.each([
    ['forbidden characters', hostile, 'Marta Lind\t\u00E9 \uD83D\uDEA2'],
    ['a high surrogate at the very end', 'Ken\uD83D', 'Ken'],
    ['a low surrogate at the very start', '\uDEA2Ken', 'Ken'],
    ['markup', 'a<b>&"c\'', 'a&lt;b&gt;&amp;&quot;c&apos;'],
  ])('xmlText drops %s and escapes markup', (_name, text, expected) => {
    expect(xmlText(text)).toBe(expected);
  });

  it('renders a valid PNG whatever control characters the stored texts hold', async () => {
    // Labels and vessel names travel with the hitches as the database stores them; only the name is drawn.
    const stored = [{ ...hitches[0], label: hostile, vessel_name: hostile }];
    const calendar = computeCalendar(stored, [], window);
    const svg = calendarSvg(calendar, window, hostile);
    // eslint-disable-next-line no-control-regex -- no control but tab may be left
    expect(svg).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/);
    expect(svg).toContain('>Marta Lind\t\u00E9 \uD83D\uDEA2<');
    const { image, count } = decode(await renderCalendarPng(calendar, window, hostile));
    expect([image.width, image.height]).toEqual([EXPORT_WIDTH, EXPORT_HEIGHT]);
    expect(count(isSea)).toBeGreaterThan(50 * 30 * 30);
    // The cut for a long name counts only what is drawn.
    expect(calendarSvg(calendar, window, '\u0001'.repeat(30) + 'N'.repeat(40))).toContain(`>${'N'.repeat(40)}<`);
  });
});
