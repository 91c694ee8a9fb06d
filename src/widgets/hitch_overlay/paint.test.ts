/*
 * Checks the painter by the shapes it draws: a chart is painted on a recording context, then the
 * recorded shapes, fills and texts are compared with positions worked out by hand from 11 units
 * per day and 42 per row. Most cases go through `paint`, which builds a painter from fixed
 * defaults plus overrides, sizes the canvas from those same inputs and returns the recording. The
 * tile cases paint the same inputs whole and by area and compare the two. The last group checks
 * how raw JSON becomes the intervals, window and rows that the painter takes.
 */
import { describe, expect, it, vi } from 'vitest';
import { readInstant } from '../../dates';
import {
  canvasSize,
  intervals,
  memberRows,
  OverlayPainter,
  readWindow,
  type Area,
  type Interval,
  type MemberRow,
  type OverlayPaintInputs,
} from './paint';
import { RecordingContext } from './recorder';
import { tileGrid } from './tiles';

const day = 86_400_000;
const start = Date.UTC(2026, 2, 1); // a Sunday
/**
 * 182 days are 26 whole weeks, so the chart is 182 × 11 = 2002 wide and its last week line stands
 * at day 175.
 */
const end = start + 182 * day;
/**
 * Day offsets turn straight into x: `at(7)` is painted at 7 × 11 = 77, and an hour adds 11 / 24.
 */
const at = (days: number, hours = 0) => start + days * day + hours * 3_600_000;
const sea = '#1FB6D6';
const ashore = '#86E3A3';
const band = '#2FCB5B';
const nowLine = 'rgba(213, 153, 66, 0.6)';

function row(atSea: Interval[], ashoreSpans: Interval[] = []): MemberRow {
  return { username: 'u', displayName: 'U', color: '#D59942', atSea, ashore: ashoreSpans, note: '' };
}

/**
 * The overrides are spread last, so an override given as undefined still replaces the default; the
 * phone clock cases need this to get past the fixed `now`.
 */
function painter(overrides: Partial<OverlayPaintInputs> = {}): OverlayPainter {
  return new OverlayPainter({
    start,
    end,
    members: [],
    everyoneAshore: [],
    showEveryoneAshore: true,
    labelColor: '#6B7E96',
    gridColor: 'rgba(255, 255, 255, 0.05)',
    rowLineColor: 'rgba(255, 255, 255, 0.06)',
    fontFamily: 'sans-serif',
    // A fixed moment keeps the now line at x = 220 whatever day the tests run.
    now: () => at(20),
    ...overrides,
  });
}

function paint(overrides: Partial<OverlayPaintInputs> = {}): RecordingContext {
  const p = painter(overrides);
  const ctx = new RecordingContext();
  // The size is taken from the painter's merged inputs, so an override of the window, members or
  // band changes the canvas as well.
  const size = canvasSize({ start: p.inputs.start, end: p.inputs.end }, p.inputs.members.length, p.inputs.showEveryoneAshore);
  p.paint(ctx, size);
  return ctx;
}

describe('canvas size', () => {
  // The height is 28 for the header, 26 for the band if shown, and 42 per member: 28 + 26 + 3 × 42
  // = 180. A part day takes a full column, so 1.5 days give 2 × 11 = 22.
  it.each([
    { days: 182, members: 3, band: true, width: 2002, height: 180 },
    { days: 182, members: 3, band: false, width: 2002, height: 154 },
    { days: 7, members: 1, band: true, width: 77, height: 96 },
    { days: 1.5, members: 1, band: false, width: 22, height: 70 },
  ])('$days days, $members members, band $band: $width × $height', (c) => {
    expect(canvasSize({ start, end: start + c.days * day }, c.members, c.band)).toEqual({ width: c.width, height: c.height });
  });
});

describe('bars', () => {
  // The left cut shortens the bar instead of shifting it: from day -10 to 3 the left is clamped to
  // 0 and the width is 33 - 0. Half an hour would be about 0.23 wide, so the minimum of 2 applies.
  // There is no cut on the right, so days 180 to 190 keep their full 110.
  it.each([
    { what: 'from 10 days before the start to 3 after: cut at the left edge', from: at(-10), to: at(3), x: 0, width: 33 },
    { what: 'two whole weeks inside', from: at(7), to: at(21), x: 77, width: 154 },
    { what: 'within one hour: the 2-unit minimum', from: at(4, 10), to: at(4, 10.5), x: 44 + (10 / 24) * 11, width: 2 },
    { what: 'running past the end: drawn on, the canvas cuts it', from: at(180), to: at(190), x: 1980, width: 110 },
  ])('$what', (c) => {
    const ctx = paint({ members: [row([{ start: c.from, end: c.to }])] });
    const [bar] = ctx.shapesIn(sea);
    expect(bar.kind).toBe('roundRect');
    expect(bar.x).toBeCloseTo(c.x, 6);
    expect(bar.width).toBeCloseTo(c.width, 6);
    expect(bar.radius).toBe(5);
  });

  // With the band, the first row starts at 28 + 26 = 54 and its bars 11 lower, at 65; without it,
  // the row starts at 28 and the bars at 39. The band's own bar stays at a fixed 33.
  it('places rows under the band, ashore after at sea, each member 42 lower', () => {
    const members = [row([{ start: at(0), end: at(14) }], [{ start: at(14), end: at(28) }]), row([{ start: at(7), end: at(21) }])];
    const everyoneAshore = [{ start: at(21), end: at(28) }];
    const withBand = paint({ members, everyoneAshore });
    expect(withBand.shapesIn(sea).map((s) => [s.y, s.height])).toEqual([[65, 18], [107, 18]]);
    expect(withBand.shapesIn(ashore).map((s) => [s.x, s.y])).toEqual([[154, 65]]);
    expect(withBand.shapesIn(band).map((s) => [s.x, s.y, s.width, s.height])).toEqual([[231, 33, 77, 14]]);
    // Fill order decides which colour lies on top where two bars meet, so it is checked apart from
    // the positions.
    expect(withBand.fills.indexOf(ashore)).toBeGreaterThan(withBand.fills.indexOf(sea));
    expect(withBand.shapesIn('rgba(255, 255, 255, 0.06)').map((s) => [s.y, s.width, s.height])).toEqual([[54, 2002, 1], [96, 2002, 1]]);

    const withoutBand = paint({ members, everyoneAshore, showEveryoneAshore: false });
    expect(withoutBand.shapesIn(sea).map((s) => s.y)).toEqual([39, 81]);
    expect(withoutBand.shapesIn(band)).toEqual([]);
  });

  // An interval needs both ends, so one bad end drops the pair but not its neighbours. The third
  // pair starts 42 days in, at 42 × 11 = 462.
  it('skips unreadable intervals and draws the rest of the row', () => {
    const [member] = memberRows([
      { at_sea: [['2026-03-01T00:00:00Z', '2026-03-15T00:00:00Z'], ['2026-03-29', 'not a date'], ['2026-04-12T00:00:00Z', '2026-04-26T00:00:00Z']] },
    ]);
    const ctx = paint({ members: [member] });
    expect(ctx.shapesIn(sea).map((s) => [s.x, s.width])).toEqual([[0, 154], [462, 154]]);
  });

  it('draws the same corners as arcs where the context has no roundRect', () => {
    const ctx = new RecordingContext();
    // An own property set to undefined hides the method, so the painter's `typeof` check takes the
    // arc branch.
    Object.defineProperty(ctx, 'roundRect', { value: undefined });
    painter({ members: [row([{ start: at(7), end: at(21) }])] }).paint(ctx, { width: 2002, height: 96 });
    // Four arcs are one bar's corners; the everyone-ashore list is empty here, so no band bar adds
    // more.
    expect(ctx.calls.filter((c) => c === 'arcTo')).toHaveLength(4);
    // The x is 82, not 77, because the path begins after the top left corner: 77 plus the radius
    // of 5.
    expect(ctx.shapesIn(sea).map((s) => [s.kind, s.x, s.y])).toEqual([['path', 82, 65]]);
  });
});

describe('weeks and the now line', () => {
  // The loop stops before the window's end, so day 182 gets no line and 26 remain. Weeks are 77
  // wide, more than the label spacing of 40, so none of the labels is skipped.
  it('marks every seventh day from the start with a line and a UTC label', () => {
    const ctx = paint({ members: [row([])] });
    const lines = ctx.shapesIn('rgba(255, 255, 255, 0.05)');
    expect(lines).toHaveLength(26);
    expect(lines.slice(0, 2).map((s) => [s.x, s.y, s.width, s.height])).toEqual([[0, 28, 1, 68], [77, 28, 1, 68]]);
    expect(ctx.texts.map((t) => t.text).slice(0, 6)).toEqual(['Mar 1', 'Mar 8', 'Mar 15', 'Mar 22', 'Mar 29', 'Apr 5']);
    expect(ctx.texts.at(-1)).toMatchObject({ text: 'Aug 23', x: 25 * 77 + 2, y: 6, color: '#6B7E96', baseline: 'top' });
    expect(ctx.texts[0].font).toMatch(/^10px /);
  });

  // Both bounds are strict: a moment equal to the window's start draws no line.
  it.each([
    { what: 'inside the window', now: at(20, 12), x: 20.5 * 11 },
    { what: 'before the window starts', now: at(-1), x: null },
    { what: 'exactly at the start', now: start, x: null },
    { what: 'after the window ended', now: end + 1, x: null },
  ])('now $what', (c) => {
    const ctx = paint({ members: [row([]), row([])], now: () => c.now });
    const line = ctx.shapesIn(nowLine);
    if (c.x === null) {
      expect(line).toEqual([]);
    } else {
      expect(line.map((s) => [s.x, s.y, s.width, s.height])).toEqual([[c.x, 28, 2, 26 + 84]]);
      // The now line has to be the last fill, or bars would cover it.
      expect(ctx.fills.at(-1)).toBe(nowLine);
    }
  });

  // Run in far-apart zones: 05:04 on the phone on 21 March (or 20:00) belongs in the column of 21
  // March, whatever day UTC has then.
  it.each([
    ['early', 5, 4],
    ['late', 20, 0],
  ])('draws the now line %s in the phone\'s day, on the phone\'s clock', (_when, hours, minutes) => {
    // Only `Date` is faked, and the moment is built from local parts, so the expected x is the
    // same in whichever zone the tests run. 21 March is 20 days after the start, hence the 20
    // below.
    vi.useFakeTimers({ now: new Date(2026, 2, 21, hours, minutes), toFake: ['Date'] });
    try {
      const ctx = paint({ members: [row([])], now: undefined });
      expect(ctx.shapesIn(nowLine).map((s) => s.x)).toEqual([(20 + (hours + minutes / 60) / 24) * 11]);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('painting one area (a tile) of the chart', () => {
  // Each row starts three days after the one above, so the bars run diagonally and different areas
  // hold different shapes. The one-day bars from day 60 on add small shapes that are easily lost
  // at an edge.
  const members = Array.from({ length: 14 }, (_, i) =>
    row([{ start: at(i * 3), end: at(i * 3 + 14) }, { start: at(60 + i), end: at(61 + i, 2) }], [{ start: at(i * 3 + 14), end: at(i * 3 + 40) }]),
  );
  const inputs = { members, everyoneAshore: [{ start: at(40), end: at(44) }, { start: at(150), end: at(151) }] };
  const size = canvasSize({ start, end }, members.length, true);
  const whole = paint(inputs);
  const overlaps = (s: { x: number; y: number; width: number; height: number }, a: Area) =>
    s.x < a.x + a.width && s.x + s.width > a.x && s.y < a.y + a.height && s.y + s.height > a.y;
  // The margin of 3 is wider than the 2 the painter allows for anti-aliasing. A shape just outside
  // the area may therefore be painted or not without failing the test.
  const far = (s: { x: number; y: number; width: number; height: number }, a: Area) =>
    !overlaps({ x: s.x - 3, y: s.y - 3, width: s.width + 6, height: s.height + 6 }, a);

  it.each([
    { what: 'the top left corner', area: { x: 0, y: 0, width: 256, height: 512 } },
    { what: 'a middle tile', area: { x: 512, y: 100, width: 256, height: 300 } },
    { what: 'the right edge, reaching past the chart', area: { x: 1792, y: 0, width: 256, height: 800 } },
    { what: 'a sliver between two rows', area: { x: 300, y: 200, width: 40, height: 5 } },
  ])('$what: every shape reaching it, in the same order and colours, nothing far from it', ({ area }) => {
    const part = new RecordingContext();
    // The full chart size is passed even for a part, since line heights and row widths come from
    // it; that is why the shapes can be equal to those of the whole.
    painter(inputs).paint(part, size, area);
    const reaching = whole.shapes.filter((s) => overlaps(s, area));
    expect(part.shapes.filter((s) => overlaps(s, area))).toEqual(reaching);
    expect(part.shapes.filter((s) => far(s, area))).toEqual([]);
    // Labels are about 30 wide from where they start.
    expect(part.texts).toEqual(whole.texts.filter((t) => overlaps({ x: t.x, y: 0, width: 30, height: 20 }, area)));
  });

  // A shape crossing a tile border is painted by more than one tile, so the results go into a set,
  // as JSON text because a set compares objects by identity. Equality fails both for a lost shape
  // and for one cut or moved.
  it('draws, over all tiles of a grid, every shape of the whole chart', () => {
    const seen = new Set<string>();
    for (const tile of tileGrid(size.width, size.height, 2.625)) {
      const part = new RecordingContext();
      painter(inputs).paint(part, size, tile.area);
      for (const s of part.shapes) seen.add(JSON.stringify(s));
      for (const t of part.texts) seen.add(JSON.stringify(t));
    }
    expect(seen).toEqual(new Set([...whole.shapes, ...whole.texts].map((s) => JSON.stringify(s))));
  });
});

describe('shouldRepaint', () => {
  const members = [row([])];
  const everyoneAshore: Interval[] = [];
  // Lists are compared by identity, so the old painter must share these very arrays. `painter`
  // makes a new `now` function per call, which does not count as a change.
  const old = painter({ members, everyoneAshore });
  it.each([
    { what: 'the same inputs', change: {}, repaint: false },
    { what: 'a moved window alone (not an input it compares)', change: { start: start + day }, repaint: false },
    { what: 'an equal but new members list', change: { members: [...members] }, repaint: true },
    { what: 'a new everyone-ashore list', change: { everyoneAshore: [] }, repaint: true },
    { what: 'another label colour', change: { labelColor: '#3D4F6B' }, repaint: true },
    { what: 'another grid colour', change: { gridColor: 'rgba(0, 0, 0, 0.05)' }, repaint: true },
    { what: 'another row line colour', change: { rowLineColor: 'rgba(0, 0, 0, 0.06)' }, repaint: true },
  ])('$what: $repaint', (c) => {
    expect(painter({ members, everyoneAshore, ...c.change }).shouldRepaint(old)).toBe(c.repaint);
  });
});

describe('reading the overlay JSON', () => {
  it('reads intervals, leaving out what is not a pair of readable texts', () => {
    const read = intervals([
      ['2026-03-01T00:00:00Z', '2026-03-05T00:00:00Z'],
      'not a list',
      ['2026-03-01T00:00:00Z'],
      [1, 2],
      ['2026-13-01', '2026-03-07'],
      ['2026-03-10T00:00:00', '2026-03-12T06:00:00+02:00'],
    ]);
    expect(read).toEqual([
      { start: Date.UTC(2026, 2, 1), end: Date.UTC(2026, 2, 5) },
      // No offset: the device's local time.
      { start: new Date(2026, 2, 10).getTime(), end: Date.UTC(2026, 2, 12, 4) },
    ]);
    expect(intervals(undefined)).toEqual([]);
  });

  // The server's own form is read on a path of its own: it must read every text as the general reader does.
  it.each([
    '2026-03-01T00:00:00Z',
    '2026-03-01T06:30:15.250Z',
    '2024-02-29T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2000-02-29T00:00:00Z',
    '2100-02-29T00:00:00Z',
    '2026-12-31T23:59:59.999Z',
    '2026-03-01T00:60:00Z',
    '2026-03-01T00:00:60Z',
    '2026-03-01T00:00:00.25aZ',
    '2026-04-31T00:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-03-01T00:00:00.5Z',
    '0050-03-01T00:00:00Z',
    '2026-03-01T0a:00:00Z',
    '2026-03-01T00:00:00+01:00',
  ])('reads %s as the general reader does', (text) => {
    // The same text serves as both ends, which works because `intervals` accepts an empty span.
    // Where the general reader gives nothing, the pair must be left out. Texts such as 29 February
    // 2026 pass the fast path's shape check but fail its calendar check, and so fall through to
    // the general reader.
    const general = readInstant(text)?.getTime();
    expect(intervals([[text, text]])).toEqual(general === undefined ? [] : [{ start: general, end: general }]);
  });

  // An end equal to the start counts as no window, so a window that was read spans more than zero
  // milliseconds.
  it.each([
    { what: 'missing', window: undefined, read: null },
    { what: 'without an end', window: { start: '2026-03-01T00:00:00Z' }, read: null },
    { what: 'unreadable', window: { start: 'soon', end: '2026-03-01T00:00:00Z' }, read: null },
    { what: 'empty', window: { start: '2026-03-01T00:00:00Z', end: '2026-03-01T00:00:00Z' }, read: null },
    { what: 'reversed', window: { start: '2026-03-02T00:00:00Z', end: '2026-03-01T00:00:00Z' }, read: null },
    { what: 'readable', window: { start: '2026-03-01T00:00:00Z', end: '2026-08-30T00:00:00Z' }, read: { start, end } },
  ])('window $what', (c) => {
    expect(readWindow(c.window)).toEqual(c.read);
  });

  it('reads a member\'s spans once, when first asked for, and a copy posted elsewhere holds them', () => {
    const raw = { at_sea: [['2026-03-01T00:00:00Z', '2026-03-15T00:00:00Z']], ashore: [['2026-03-15', '2026-03-29']], color: '#46D39A' };
    const [member] = memberRows([raw]);
    // Changed after `memberRows` but before the first access: seeing 8 March below proves that
    // nothing was read early.
    raw.at_sea[0][1] = '2026-03-08T00:00:00Z';
    expect(member.atSea).toEqual([{ start: Date.UTC(2026, 2, 1), end: Date.UTC(2026, 2, 8) }]);
    // This text is unreadable, so a second reading would lose the span; getting the same array
    // back shows the first result was kept.
    raw.at_sea[0][1] = 'later';
    expect(member.atSea).toBe(member.atSea);
    // Cloning runs the getters and stores their values as plain data, so `ashore` is read here for
    // the first time. Its dates have no time or offset and mean local midnight.
    expect(structuredClone(member)).toEqual({
      username: '',
      displayName: '',
      note: '',
      color: '#46D39A',
      atSea: [{ start: Date.UTC(2026, 2, 1), end: Date.UTC(2026, 2, 8) }],
      ashore: [{ start: new Date(2026, 2, 15).getTime(), end: new Date(2026, 2, 29).getTime() }],
    });
  });

  // Missing texts become empty strings and a missing colour becomes the default, so an incomplete
  // member still keeps its row.
  it('reads members in order, dropping entries that are not objects', () => {
    const rows = memberRows([{ username: 'marta', display_name: 'Marta', color: '#46D39A' }, 'x', { display_name: 'Ines' }]);
    expect(rows.map((r) => [r.username, r.displayName, r.color])).toEqual([
      ['marta', 'Marta', '#46D39A'],
      ['', 'Ines', '#D59942'],
    ]);
  });
});
