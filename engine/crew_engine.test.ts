/*
 * Checks the crew overlay in two ways: against calendars worked out by hand for a fixed `NOW`, and
 * against a slow day-by-day calculation on random crews. Days are whole numbers counted from
 * 1970-01-01 UTC, and the interval texts are UTC midnights with an exclusive end. The small
 * builders at the top make hitches and members for the hand-written cases; `build` uses the same
 * ones to turn random scenarios into input. The oracle derives sea days straight from the rotation
 * rules, so it shares date helpers with the engine but no span merging.
 */
import fc from 'fast-check';
import {
  MEMBER_PALETTE,
  WINDOW_DAYS,
  crewOverlay,
  crewStats,
  crewWindow,
  memberColor,
  sameVessel,
  type CrewHitch,
  type CrewMemberInput,
  type Interval,
  type ShareSchedule,
} from './crew_engine';
import { dayFromCivil, formatDayKey, parseDayKey, type DayNumber, type DaySpan, type OverrideRule } from './schedule';

const DAY_MS = 86_400_000;
const at = (day: DayNumber): string => formatDayKey(day) + 'T00:00:00Z';
/**
 * Inverse of `at`: a midnight instant divides into a whole day number, so subtracting two of them
 * gives a length in days.
 */
const dayOf = (instant: string): DayNumber => Date.parse(instant) / DAY_MS;
const iv = (start: string, end: string): Interval => [start + 'T00:00:00Z', end + 'T00:00:00Z'];

/**
 * A rotation repeats every `days_on + days_off` days in both directions from its anchor. With 14
 * on and 14 off, an anchor of 2026-03-26 also puts the member at sea from 02-26 to 03-12.
 */
const hitch = (anchor_start: string, days_on: number, days_off: number, vessel_name: string | null = null): CrewHitch => ({
  anchor_start,
  days_on,
  days_off,
  vessel_name,
});
/**
 * The display name defaults to the username in capitals, which is why the expected vessel groups
 * below list names such as ANA and BEN.
 */
const member = (
  username: string,
  hitches: CrewHitch[],
  more: Partial<Pick<CrewMemberInput, 'share_schedule' | 'overrides' | 'display_name'>> = {},
): CrewMemberInput => ({
  username,
  display_name: more.display_name ?? username.toUpperCase(),
  role: 'member',
  share_schedule: more.share_schedule ?? 'full',
  hitches,
  overrides: more.overrides ?? [],
});

// Today 2026-03-15 → window 2026-03-08 .. 2026-09-06 (exclusive).
const NOW = new Date('2026-03-15T12:00:00Z');

describe('window', () => {
  it.each([
    ['2026-03-15T12:00:00Z', '2026-03-08', '2026-09-06'],
    ['2026-03-15T00:00:00Z', '2026-03-08', '2026-09-06'],
    ['2026-03-15T23:59:59.999Z', '2026-03-08', '2026-09-06'],
    // Written with an offset: the UTC day counts, not the local one.
    ['2026-03-15T23:30:00-05:00', '2026-03-09', '2026-09-07'],
    ['2026-01-03T08:00:00Z', '2025-12-27', '2026-06-27'],
    ['2024-02-20T08:00:00Z', '2024-02-13', '2024-08-13'],
  ])('now %s: from %s for 182 days, end exclusive', (now, start, end) => {
    // The window opens seven days before the UTC day of `now`. 23:30 at -05:00 is 04:30 UTC on
    // 03-16, so that case starts on 03-09 instead of 03-08.
    const window = crewWindow(new Date(now));
    expect([formatDayKey(window.start), formatDayKey(window.end)]).toEqual([start, end]);
    expect(window.end - window.start).toBe(WINDOW_DAYS);
    // The overlay reports its window even for an empty crew.
    expect(crewOverlay([], new Date(now)).window).toEqual({ start: start + 'T00:00:00Z', end: end + 'T00:00:00Z' });
  });
});

describe('member spans, hand-checked', () => {
  it('keeps the real ends of spans across the window edges, merges adjacent ones, and fills the gaps with ashore', () => {
    const overlay = crewOverlay(
      [
        // 2026-02-26 .. 03-11 is running at the window start; the next begins 03-26.
        member('ana', [hitch('2026-02-26', 14, 14)]),
        // Two hitches back to back (04-01 .. 04-11, 04-11 .. 04-21) and a third inside both, every 150 days.
        member('ben', [hitch('2026-04-01', 10, 140), hitch('2026-04-11', 10, 140), hitch('2026-04-05', 3, 147)]),
        // The second occurrence (04-23) is skipped, the third (05-21) moved to 05-25 .. 06-10.
        member('cy', [hitch('2026-03-26', 14, 14)], {
          overrides: [
            { orig_start: '2026-04-23', skipped: true, new_start: null, new_end: null },
            { orig_start: '2026-05-21', skipped: false, new_start: '2026-05-25', new_end: '2026-06-10' },
          ],
        }),
      ],
      NOW,
    );
    const [ana, ben, cy] = overlay.members;
    // The first span keeps its true start of 02-26 although the window opens on 03-08; at-sea
    // spans are selected by touching the window, not cut to it.
    expect(ana.at_sea.slice(0, 2)).toEqual([iv('2026-02-26', '2026-03-12'), iv('2026-03-26', '2026-04-09')]);
    // The 28-day rotation starts again on 08-13 and then on 09-10, which is past the window's end,
    // so this is the last span.
    expect(ana.at_sea[ana.at_sea.length - 1]).toEqual(iv('2026-08-13', '2026-08-27'));
    expect(ana.ashore[0]).toEqual(iv('2026-03-12', '2026-03-26'));
    // Ashore gaps, unlike sea spans, are cut at the window: this one stops on 09-06, not at the
    // next departure on 09-10.
    expect(ana.ashore[ana.ashore.length - 1]).toEqual(iv('2026-08-27', '2026-09-06'));
    // The second span runs past the window's end, where its third hitch's 09-08 start lies outside.
    expect(ben.at_sea).toEqual([iv('2026-04-01', '2026-04-21'), iv('2026-08-29', '2026-09-08')]);
    // No gap follows the second span, because it covers the window's last days. The 04-05 hitch
    // adds nothing, since 04-05 .. 04-08 lies within 04-01 .. 04-11.
    expect(ben.ashore).toEqual([iv('2026-03-08', '2026-04-01'), iv('2026-04-21', '2026-08-29')]);
    expect(cy.at_sea.slice(0, 3)).toEqual([iv('2026-02-26', '2026-03-12'), iv('2026-03-26', '2026-04-09'), iv('2026-05-25', '2026-06-10')]);
    // Skipping 04-23 joins two gaps into one, from 04-09 until the moved start on 05-25. The move
    // leaves later occurrences alone: the next still begins on 06-18, only eight days after the
    // moved one ends.
    expect(cy.ashore.slice(0, 3)).toEqual([iv('2026-03-12', '2026-03-26'), iv('2026-04-09', '2026-05-25'), iv('2026-06-10', '2026-06-18')]);
  });

  it.each([
    ['a hidden schedule', member('hid', [hitch('2026-03-01', 14, 14)], { share_schedule: 'hidden' })],
    ['no hitch', member('none', [])],
  ])('%s: empty lists', (_name, m) => {
    // An empty `ashore` list here means that nothing is shown, which differs from being ashore
    // throughout; the next test has the member with a schedule but no sea days.
    const [json] = crewOverlay([m], NOW).members;
    expect([json.at_sea, json.ashore]).toEqual([[], []]);
  });

  it('a schedule with every occurrence skipped is ashore the whole window', () => {
    // With a period of 320 days, the neighbouring occurrences start on 2025-05-16 and 2027-02-15,
    // so 04-01 is the sole one touching the window and one skip clears it.
    const overrides: OverrideRule[] = [{ orig_start: '2026-04-01', skipped: true, new_start: null, new_end: null }];
    const [json] = crewOverlay([member('ana', [hitch('2026-04-01', 20, 300)], { overrides })], NOW).members;
    expect(json.at_sea).toEqual([]);
    expect(json.ashore).toEqual([iv('2026-03-08', '2026-09-06')]);
  });

  it('passes username, display name and role through in join order', () => {
    // The role is set after the spread because `member` fills in 'member' for everyone.
    const owner = { ...member('ana', []), role: 'owner', display_name: 'Ana Ruiz' };
    expect(crewOverlay([owner, member('ben', [])], NOW).members.map((m) => [m.username, m.display_name, m.role])).toEqual([
      ['ana', 'Ana Ruiz', 'owner'],
      ['ben', 'BEN', 'member'],
    ]);
  });
});

describe('everyone ashore and statistics, hand-checked', () => {
  // ana at sea 03-01 .. 03-15, 03-29 .. 04-12, …; ben at sea 03-10 .. 03-20, then every 40 days.
  const ana = member('ana', [hitch('2026-03-01', 14, 14)]);
  const ben = member('ben', [hitch('2026-03-10', 10, 30)]);

  it('runs of whole days on which nobody is at sea, and the first one not yet over', () => {
    const overlay = crewOverlay([ana, ben], NOW);
    // Ben returns on 03-20 and ana leaves on 03-29, which gives the first run. Ana is back on
    // 04-12 and ben leaves on 04-19; ana's next return on 05-10 and departure on 05-24 bound the
    // third.
    expect(overlay.everyone_ashore.slice(0, 3)).toEqual([
      iv('2026-03-20', '2026-03-29'),
      iv('2026-04-12', '2026-04-19'),
      iv('2026-05-10', '2026-05-24'),
    ]);
    // 03-15: ana just ashore, ben at sea.
    expect(overlay.stats).toEqual({ ashore_now: 1, at_sea_now: 1, next_overlap: '2026-03-20' });
    expect(crewStats([ana, ben], NOW)).toEqual(overlay.stats);
  });

  it('a window running today counts from its first day', () => {
    // 03-22 lies inside 03-20 .. 03-29, so `next_overlap` is a date already past: the start of the
    // running window, not today and not the following window.
    expect(crewStats([ana, ben], new Date('2026-03-22T09:00:00Z'))).toEqual({ ashore_now: 2, at_sea_now: 0, next_overlap: '2026-03-20' });
  });

  // The single day off in each 366 falls on 2026-01-01; the next stretch runs from 2026-01-02 to
  // 2027-01-02 and covers the whole window.
  const alwaysAtSea = member('sea', [hitch('2025-01-01', 365, 1)]);
  it.each([
    ['no members', [], 0],
    ['one member', [ana], 1],
    ['two, one hidden', [ana, { ...ben, share_schedule: 'hidden' as const }], 1],
    ['two, one without a hitch', [ana, member('none', [])], 1],
    ['three, two hidden', [ana, { ...ben, share_schedule: 'hidden' as const }, { ...alwaysAtSea, share_schedule: 'hidden' as const }], 1],
  ])('fewer than two shown schedules (%s): no window, no next overlap', (_name, members, counted) => {
    const overlay = crewOverlay(members, NOW);
    expect(overlay.everyone_ashore).toEqual([]);
    expect(overlay.stats.next_overlap).toBeNull();
    // Someone hidden or without a hitch counts neither as ashore nor as at sea, so the two numbers
    // add up to the members whose position is known.
    expect(overlay.stats.ashore_now + overlay.stats.at_sea_now).toBe(counted);
  });

  it('two shown schedules and a hidden one: the hidden one does not block a window', () => {
    // Counted, this member would close every window, so equal results show that the hidden
    // schedule is left out of the calculation.
    const hiddenAtSea = { ...alwaysAtSea, share_schedule: 'hidden' as const };
    expect(crewOverlay([ana, hiddenAtSea, ben], NOW).everyone_ashore).toEqual(crewOverlay([ana, ben], NOW).everyone_ashore);
  });

  it.each<[ShareSchedule, { phase: string } | undefined, boolean]>([
    ['full', undefined, true],
    ['status', { phase: 'at_sea' }, false],
    ['hidden', undefined, false],
  ])('a member sharing "%s": today\'s phase only with status, counted only in full', (share, status, counted) => {
    const overlay = crewOverlay([ana, ben, { ...alwaysAtSea, share_schedule: share }], NOW);
    // The member under test is third in join order, after ana and ben.
    const [json] = overlay.members.slice(2);
    expect([json.status, json.counted, json.share_schedule]).toEqual([status, counted, share]);
    // Only a full schedule is drawn, or can close a window.
    expect(json.at_sea.length > 0).toBe(counted);
    // Ana and ben alone do share free days; the third member is at sea throughout, so being
    // counted is what removes them.
    expect(overlay.everyone_ashore.length > 0).toBe(!counted);
    expect(overlay.counted_members).toBe(counted ? 3 : 2);
    // Ben is at sea on 03-15. The third member adds one to that in 'full' and also in 'status',
    // where the position is known although the schedule is not drawn.
    expect(overlay.stats.at_sea_now).toBe(share === 'hidden' ? 1 : 2);
  });

  it('one member always at sea: no window at all', () => {
    const overlay = crewOverlay([ana, ben, alwaysAtSea], NOW);
    expect(overlay.everyone_ashore).toEqual([]);
    expect(overlay.stats).toEqual({ ashore_now: 1, at_sea_now: 2, next_overlap: null });
  });
});

describe('same vessel', () => {
  // Makes one hitch per vessel name, each a day longer than the one before, so that a member's
  // hitches are not identical apart from the name.
  const on = (username: string, vessels: (string | null)[], shown = true): CrewMemberInput =>
    member(username, vessels.map((v, i) => hitch('2026-03-01', 14 + i, 14, v)), { share_schedule: shown ? 'full' : 'hidden' });

  it.each<[string, CrewMemberInput[], { vessel: string; user_names: string[] }[]]>([
    ['one member alone on a vessel', [on('ana', ['Nordic Tern']), on('ben', ['Atlantic Heron'])], []],
    ['two on the same name', [on('ana', ['Nordic Tern']), on('ben', ['Nordic Tern'])], [{ vessel: 'Nordic Tern', user_names: ['ANA', 'BEN'] }]],
    [
      'trimmed and without case; the first spelling in join order names it',
      [on('ana', ['  nordic TERN ']), on('ben', ['Nordic Tern']), on('cy', ['NORDIC TERN'])],
      [{ vessel: 'nordic TERN', user_names: ['ANA', 'BEN', 'CY'] }],
    ],
    ['one member with two hitches on it is one name', [on('ana', ['Tern', 'tern']), on('ben', ['Heron'])], []],
    ['empty, blank and missing names are no vessel', [on('ana', ['', null, '  ']), on('ben', ['', null, '  '])], []],
    [
      'groups in order of first appearance, names in join order',
      [on('ana', ['Heron']), on('ben', ['Tern', 'Heron']), on('cy', ['Tern'])],
      [
        { vessel: 'Heron', user_names: ['ANA', 'BEN'] },
        { vessel: 'Tern', user_names: ['BEN', 'CY'] },
      ],
    ],
    ['a hidden schedule does not give its vessel away', [on('ana', ['Tern']), on('ben', ['Tern'], false)], []],
  ])('%s', (_name, members, expected) => {
    expect(sameVessel(members)).toEqual(expected);
    // The overlay must carry the same groups as the direct call, with the same order and spelling.
    expect(crewOverlay(members, NOW).same_vessel).toEqual(expected);
  });
});

// sRGB → CIELAB (D65), for telling colours apart the way an eye does.
function lab(hex: string): [number, number, number] {
  // Takes the position of a two-digit channel, which is 1, 3 or 5 after the `#`, and undoes the
  // sRGB gamma, because the matrix below expects linear light.
  const lin = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = [lin(1), lin(3), lin(5)];
  // CIELAB uses a cube root, replaced by a straight line for very dark values. The two branches
  // meet at 216/24389, where both give 6/29.
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  // X and Z are divided by the D65 white point; Y needs no divisor because its weights already add
  // up to 1. White thus comes out near (100, 0, 0).
  const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
  const y = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
  const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

describe('member colours', () => {
  it('are #RRGGBB texts, every pair at least 25 ΔE76 apart', () => {
    const close: string[] = [];
    MEMBER_PALETTE.forEach((a, i) => {
      expect(a).toMatch(/^#[0-9A-F]{6}$/);
      // Starting at `i + 1` compares each pair once and never a colour with itself.
      for (const b of MEMBER_PALETTE.slice(i + 1)) {
        const [p, q] = [lab(a), lab(b)];
        // ΔE76 is the plain Euclidean distance in CIELAB. Pairs that are too close are collected
        // first, so a failure names them all together.
        if (Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]) < 25) close.push(`${a} ${b}`);
      }
    });
    expect(close).toEqual([]);
    expect(MEMBER_PALETTE.length).toBeGreaterThanOrEqual(10);
  });

  it('follow join order only: distinct across a palette’s worth, then repeating, whatever the schedules', () => {
    const n = MEMBER_PALETTE.length;
    // Three members more than there are colours, so the last three must wrap round to the first
    // three.
    const plain = Array.from({ length: n + 3 }, (_, i) => member(`m${i}`, []));
    const colors = crewOverlay(plain, NOW).members.map((m) => m.color);
    expect(new Set(colors.slice(0, n)).size).toBe(n);
    expect(colors.slice(n)).toEqual(colors.slice(0, 3));
    expect(colors).toEqual(plain.map((_, i) => memberColor(i)));
    // Every second member becomes hidden and gets a hitch; a colour that depended on the schedule
    // or on who is shown would now shift.
    const varied = plain.map((m, i) => (i % 2 ? { ...m, share_schedule: 'hidden' as const, hitches: [hitch('2026-03-01', 5, 5)] } : m));
    expect(crewOverlay(varied, NOW).members.map((m) => m.color)).toEqual(colors);
  });
});

// ---- Against a day-by-day oracle ----

/** Sea days of one member from the rotation rules, one day at a time, within `range`. */
function oracleSeaDays(m: CrewMemberInput, range: DaySpan): Set<DayNumber> {
  // Overrides are looked up by original start day. One whose day starts no occurrence is never
  // found and has no effect; one on a day where two hitches start applies to both.
  const byOrig = new Map(m.overrides.map((o) => [parseDayKey(o.orig_start)!, o]));
  const sea = new Set<DayNumber>();
  for (const h of m.hitches) {
    const anchor = parseDayKey(h.anchor_start)!;
    const period = h.days_on + h.days_off;
    // Occurrences starting outside the range can still reach into it, by length or by being moved.
    // Generated hitches last at most 60 days and moved ones end at most 65 days after their
    // original start, so 400 days is ample. `k` may be negative, for occurrences before the
    // anchor.
    for (let k = Math.floor((range.start - 400 - anchor) / period); anchor + k * period < range.end + 400; k++) {
      const orig = anchor + k * period;
      const o = byOrig.get(orig);
      if (o?.skipped) continue;
      const [start, end] = o ? [parseDayKey(o.new_start!)!, parseDayKey(o.new_end!)!] : [orig, orig + h.days_on];
      // The end day is excluded, and the set absorbs days covered by more than one hitch.
      for (let d = start; d < end; d++) if (d >= range.start && d < range.end) sea.add(d);
    }
  }
  return sea;
}

/**
 * Lists the days of the intervals in the order given, keeping repeats, so overlapping or unsorted
 * intervals show up in a comparison with a sorted list of distinct days.
 */
const days = (intervals: readonly Interval[]): DayNumber[] =>
  intervals.flatMap(([s, e]) => Array.from({ length: dayOf(e) - dayOf(s) }, (_, i) => dayOf(s) + i));

/**
 * Generated anchors, stray override days and today are offsets from this day.
 */
const base = dayFromCivil(2026, 1, 1);
const vessels = ['Tern', ' tern', 'HERON', 'Heron ', null, ''];

/**
 * The narrower range is picked half the time, so short rotations, whose hitches often meet or
 * overlap, turn up more than a uniform draw would give.
 */
const hitchArb = fc.record({
  anchor: fc.integer({ min: -250, max: 250 }),
  on: fc.oneof(fc.integer({ min: 1, max: 10 }), fc.integer({ min: 1, max: 60 })),
  off: fc.oneof(fc.integer({ min: 1, max: 10 }), fc.integer({ min: 1, max: 60 })),
  vessel: fc.constantFrom(...vessels),
});
// An override on the k-th occurrence of one of the member's hitches, or on a day that starts none.
const overrideArb = fc.record({
  hitch: fc.nat(),
  k: fc.integer({ min: -8, max: 8 }),
  stray: fc.integer({ min: -300, max: 300 }),
  kind: fc.constantFrom('skip', 'move', 'move', 'stray'),
  shift: fc.integer({ min: -20, max: 20 }),
  length: fc.integer({ min: 1, max: 45 }),
});
/**
 * Repeating 'full' gives it three chances in five, so that many crews reach the two shown
 * schedules a common window needs.
 */
const memberArb = fc.record({
  show: fc.constantFrom<ShareSchedule>('full', 'full', 'full', 'status', 'hidden'),
  hitches: fc.array(hitchArb, { maxLength: 3 }),
  overrides: fc.array(overrideArb, { maxLength: 6 }),
});
/**
 * `msIntoDay` stays below a full day, so the time of day never pushes `now` into the next UTC day.
 */
const scenarioArb = fc.record({
  today: fc.integer({ min: -40, max: 40 }),
  msIntoDay: fc.integer({ min: 0, max: DAY_MS - 1 }),
  members: fc.array(memberArb, { maxLength: 6 }),
});

type Scenario = typeof scenarioArb extends fc.Arbitrary<infer S> ? S : never;

function build(s: Scenario): { members: CrewMemberInput[]; now: Date } {
  const members = s.members.map((m, i) => {
    const hitches = m.hitches.map((h) => hitch(formatDayKey(base + h.anchor), h.on, h.off, h.vessel));
    // Keyed by original start, so a later override for the same day replaces the earlier one and
    // the engine gets at most one per start.
    const overrides = new Map<string, OverrideRule>();
    for (const o of m.overrides) {
      let orig = base + o.stray;
      if (o.kind !== 'stray' && hitches.length > 0) {
        // The modulo maps any generated number to an existing hitch; a member without hitches
        // keeps the stray day instead.
        const h = m.hitches[o.hitch % hitches.length];
        // With anchor 10, 14 days on, 7 off and `k` 2, the occurrence starts at base + 10 + 42,
        // which is base + 52.
        orig = base + h.anchor + o.k * (h.on + h.off);
      }
      const key = formatDayKey(orig);
      // A move shifts the start and sets a new length: shift -3 with length 5 runs from three days
      // before the original start to two days after it.
      overrides.set(
        key,
        o.kind === 'skip'
          ? { orig_start: key, skipped: true, new_start: null, new_end: null }
          : { orig_start: key, skipped: false, new_start: formatDayKey(orig + o.shift), new_end: formatDayKey(orig + o.shift + o.length) },
      );
    }
    return member(`m${i}`, hitches, { share_schedule: m.show, overrides: [...overrides.values()] });
  });
  return { members, now: new Date((base + s.today) * DAY_MS + s.msIntoDay) };
}

describe('against the day-by-day oracle', { timeout: 60_000 }, () => {
  const runs = { numRuns: 400 };

  it('everyone-ashore windows and statistics', () => {
    fc.assert(
      fc.property(scenarioArb, (s) => {
        const { members, now } = build(s);
        const window = crewWindow(now);
        const today = Math.floor(now.getTime() / DAY_MS);
        // Mirrors the rule for common windows: a full schedule with at least one hitch. Others
        // neither block a window nor count towards the two members it needs.
        const shown = members.filter((m) => m.share_schedule === 'full' && m.hitches.length > 0).map((m) => oracleSeaDays(m, window));
        const runsOf: DaySpan[] = [];
        if (shown.length >= 2) {
          for (let d = window.start; d < window.end; d++) {
            if (shown.some((sea) => sea.has(d))) continue;
            const last = runsOf[runsOf.length - 1];
            // A free day directly after the last run extends it; after a sea day it opens a new
            // one. Free days 5, 6 and 8 become 5 .. 7 and 8 .. 9.
            if (last?.end === d) last.end = d + 1;
            else runsOf.push({ start: d, end: d + 1 });
          }
        }
        const overlay = crewOverlay(members, now);
        expect(overlay.everyone_ashore).toEqual(runsOf.map((r) => [at(r.start), at(r.end)]));
        // Members who share only their status still say where they are today.
        const statusSea = members.filter((m) => m.share_schedule === 'status').map((m) => oracleSeaDays(m, window));
        // A status-only member without hitches has an empty set and so counts as ashore, whereas a
        // full member without hitches is left out.
        const nowKnown = [...shown, ...statusSea];
        const atSea = nowKnown.filter((sea) => sea.has(today)).length;
        // The end is exclusive, so a run ending today is over, while one that includes today still
        // counts with its original start.
        const next = runsOf.find((r) => r.end > today);
        expect(overlay.members.map((m) => m.status?.phase ?? null)).toEqual(
          members.map((m) => (m.share_schedule !== 'status' ? null : oracleSeaDays(m, window).has(today) ? 'at_sea' : 'ashore')),
        );
        // This total includes full members without a hitch, so it can be larger than
        // `shown.length`.
        expect(overlay.counted_members).toBe(members.filter((m) => m.share_schedule === 'full').length);
        expect(overlay.stats).toEqual({
          ashore_now: nowKnown.length - atSea,
          at_sea_now: atSea,
          next_overlap: next ? formatDayKey(next.start) : null,
        });
        expect(crewStats(members, now)).toEqual(overlay.stats);
      }),
      runs,
    );
  });

  it('each member: merged at-sea spans that touch the window, the ashore gaps inside it', () => {
    fc.assert(
      fc.property(scenarioArb, (s) => {
        const { members, now } = build(s);
        const window = crewWindow(now);
        crewOverlay(members, now).members.forEach((json, i) => {
          const m = members[i];
          if (m.share_schedule !== 'full' || m.hitches.length === 0) {
            expect([json.at_sea, json.ashore]).toEqual([[], []]);
            return;
          }
          const inWindow = (d: DayNumber) => d >= window.start && d < window.end;
          const sea = oracleSeaDays(m, window);
          // At-sea spans keep their real ends, so days outside the window need a wider oracle
          // range to be checked against.
          const wide = oracleSeaDays(m, { start: window.start - 500, end: window.end + 500 });
          // The set is filled hitch by hitch and needs sorting; the comparator is required because
          // the default sort compares numbers as text.
          expect(days(json.at_sea).filter(inWindow)).toEqual([...sea].sort((a, b) => a - b));
          // Beyond the window edges a span only reaches over real sea days.
          expect(days(json.at_sea).filter((d) => !wide.has(d))).toEqual([]);
          const spans = json.at_sea.map(([a, b]) => [dayOf(a), dayOf(b)]);
          spans.forEach(([a, b], j) => {
            expect(a < b && a < window.end && b > window.start).toBe(true);
            // Strictly greater, not equal: two spans that merely touch should have been merged
            // into one.
            if (j > 0) expect(a).toBeGreaterThan(spans[j - 1][1]);
          });
          const ashore = days(json.ashore);
          // Inside the window, ashore must be the exact complement of the sea days, with no day
          // missing, repeated or out of order.
          expect(ashore).toEqual(Array.from({ length: WINDOW_DAYS }, (_, d) => window.start + d).filter((d) => !sea.has(d)));
          json.ashore.forEach(([a, b], j) => {
            expect(dayOf(a)).toBeLessThan(dayOf(b));
            // At least one sea day separates two gaps, so a gap split in two without reason fails
            // here even though its days would match.
            if (j > 0) expect(dayOf(a)).toBeGreaterThan(dayOf(json.ashore[j - 1][1]));
          });
        });
      }),
      runs,
    );
  });
});
