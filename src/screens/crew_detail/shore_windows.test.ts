/*
 * Checks the day arithmetic behind the shore windows with hand-built dates and a fixed "today",
 * without a screen or a server. The helpers take inclusive dates, as a person would read them, and
 * turn them into what the functions expect: ISO pairs or day-number spans, both with an exclusive
 * end. Members and details pass through their readers first, so those cases also depend on the
 * defaults the readers fill in. Lines of text are compared whole, which checks the dates, the day
 * counts and the wording together.
 */
import type { JsonMap } from '../../json';
import { readCrewDetail } from '../../resources/crew';
import { readCrewMembers } from '../../resources/crew_members';
import {
  dayNumber,
  daySpans,
  longEnough,
  nearMissLine,
  nearMisses,
  nextWindowLine,
  noWindowSoon,
  overlayShown,
  summaryHeading,
  type DaySpan,
} from './shore_windows';

/**
 * Read as UTC midnight, so the time zone of the machine running the tests does not shift the day.
 */
const day = (iso: string) => dayNumber(new Date(`${iso}T00:00:00Z`));
/** Days [from, to] inclusive, as the server would send them. */
const pair = (from: string, to: string) => [`${from}T00:00:00Z`, new Date((day(to) + 1) * 86_400_000).toISOString()];
/**
 * The end is the day after `to`: Jan 7 to Jan 10 ends at the number of Jan 11, which makes 4 days.
 */
const span = (from: string, to: string): DaySpan => ({ start: day(from), end: day(to) + 1 });

const today = day('2025-12-20');

describe('the next window at a glance', () => {
  // The edges matter most here. Dec 10–Dec 19 has its exclusive end on Dec 20, which is today, so
  // it is over. A start 181 days ahead is the last one accepted, because 182 is no longer less
  // than 26 × 7.
  it.each<[string, DaySpan[], string]>([
    ['one ahead', [span('2026-01-07', '2026-01-10')], 'Next all ashore: Jan 7–Jan 10 · 4 days · in 18 days'],
    ['tomorrow, one day long', [span('2025-12-21', '2025-12-21')], 'Next all ashore: Dec 21 · 1 day · tomorrow'],
    ['one holding today', [span('2025-12-18', '2026-01-10')], 'Next all ashore: now, until Jan 10'],
    ['one that began today', [span('2025-12-20', '2025-12-22')], 'Next all ashore: now, until Dec 22'],
    ['past ones skipped', [span('2025-12-10', '2025-12-19'), span('2026-02-01', '2026-02-02')], 'Next all ashore: Feb 1–Feb 2 · 2 days · in 43 days'],
    ['none', [], 'No window in the next 26 weeks'],
    ['only past ones', [span('2025-12-01', '2025-12-19')], 'No window in the next 26 weeks'],
    ['one beyond 26 weeks', [{ start: today + 182, end: today + 190 }], 'No window in the next 26 weeks'],
    ['the last day of 26 weeks', [{ start: today + 181, end: today + 183 }], 'Next all ashore: Jun 19–Jun 20 · 2 days · in 181 days'],
  ])('%s', (_, windows, line) => {
    expect(nextWindowLine(windows, today)).toBe(line);
  });
});

describe('the shortest window shown', () => {
  // One, two and seven days long. A minimum equal to a window's length keeps it, so 7 still keeps
  // the last one and 8 keeps none.
  const windows = [span('2026-01-01', '2026-01-01'), span('2026-01-05', '2026-01-06'), span('2026-01-10', '2026-01-16')];
  it.each([
    [1, 3],
    [2, 2],
    [3, 1],
    [7, 1],
    [8, 0],
  ])('at %i days %i of three windows stay', (min, kept) => {
    expect(longEnough(windows, min)).toHaveLength(kept);
  });

  it('leaves short windows out of the band and puts notes in rows', () => {
    const detail = {
      everyone_ashore: [pair('2026-01-01', '2026-01-01'), pair('2026-01-05', '2026-01-07'), ['bad', 'pair']],
      members: [
        { username: 'ana', counted: true, share_schedule: 'full' },
        { username: 'ken', counted: false, share_schedule: 'status', status: { phase: 'at_sea' } },
        { username: 'joe', counted: false, share_schedule: 'hidden' },
      ],
      window: { start: 'x', end: 'y' },
    };
    const shown = overlayShown(readCrewDetail(detail), 2);
    // The one-day pair is too short and the unreadable one yields no span. The pair that stays is
    // passed on in its original ISO form, not as day numbers.
    expect(shown.everyone_ashore).toEqual([pair('2026-01-05', '2026-01-07')]);
    // `overlayShown` replaces only the windows, so the notes must already be in the overlay that
    // `readCrewDetail` builds.
    expect((shown.members as JsonMap[]).map((m) => m.note)).toEqual([undefined, 'At sea now', 'Schedule hidden']);
    expect(shown.window).toEqual(detail.window);
  });
});

describe('honest counting', () => {
  // A member with neither field counts, while a hidden schedule without a `counted` field does
  // not.
  it.each<[string, JsonMap[], string]>([
    ['all counted', [{ counted: true }, { counted: true }], 'Whole crew ashore'],
    ['one status member', [{ counted: true }, { counted: true }, { counted: true }, { counted: false }], 'Everyone with a shown schedule ashore (3 of 4)'],
    ['older answer', [{}, {}], 'Whole crew ashore'],
    ['one hidden', [{ share_schedule: 'full' }, { share_schedule: 'hidden' }], 'Everyone with a shown schedule ashore (1 of 2)'],
  ])('%s: %j', (_, members, heading) => {
    expect(summaryHeading(readCrewMembers(members))).toBe(heading);
  });
});

describe('near misses', () => {
  // Takes inclusive date pairs for the time at sea; a member given none, such as Lia, is ashore
  // throughout.
  const member = (name: string, ...atSea: string[][]): JsonMap => ({ display_name: name, counted: true, at_sea: atSea.map(([a, b]) => pair(a, b)) });
  const until = today + 175;
  // Ana and Ken alternate, so the crew is never all ashore; Joe is at sea in January too.
  const crew = [
    member('Ana', ['2025-12-13', '2025-12-27'], ['2026-01-11', '2026-01-24']),
    member('Ken', ['2025-12-28', '2026-01-10'], ['2026-01-25', '2026-06-30']),
    member('Joe', ['2026-01-03', '2026-01-05']),
    member('Lia'),
  ];

  it('lists runs where exactly the same one member is at sea, from today', () => {
    // Ana's first span began on Dec 13 but is cut to start today. On Jan 3–Jan 5 both Ken and Joe
    // are at sea, which splits Ken's run in two. Ana's run from Jan 11 would be the fourth and
    // falls to the default limit of three.
    expect(nearMisses(readCrewMembers(crew), today, until, 1).map(nearMissLine)).toEqual([
      '3 of 4 ashore Dec 20–Dec 27 · Ana at sea',
      '3 of 4 ashore Dec 28–Jan 2 · Ken at sea',
      '3 of 4 ashore Jan 6–Jan 10 · Ken at sea',
    ]);
  });

  // With a minimum of 7, the runs of 6 and 5 days (Dec 28–Jan 2 and Jan 6–Jan 10) drop out, and
  // the later ones from Jan 11 and Jan 25 move up, so there are still three. The last two cases
  // leave two counted members, below the three that are needed.
  it.each<[string, JsonMap[], number, number, number]>([
    ['a shortest window drops shorter runs', crew, 7, 3, 3],
    ['a limit', crew, 1, 1, 1],
    ['two counted members are not enough', crew.slice(0, 2), 1, 3, 0],
    ['uncounted members do not count', [...crew.slice(0, 2), { ...crew[2], counted: false }, { counted: false }], 1, 3, 0],
  ])('%s', (_, members, min, limit, count) => {
    const misses = nearMisses(readCrewMembers(members), today, until, min, limit);
    expect(misses).toHaveLength(count);
    for (const m of misses) expect(m.end - m.start).toBeGreaterThanOrEqual(min);
  });

  it('stops at the end of the spans', () => {
    // The end is exclusive, so a range up to Dec 24 has Dec 23 as its last day, although Ana stays
    // at sea until Dec 27.
    const misses = nearMisses(readCrewMembers(crew), today, day('2025-12-24'), 1);
    expect(misses.map(nearMissLine)).toEqual(['3 of 4 ashore Dec 20–Dec 23 · Ana at sea']);
  });

  // The limit is 8 × 7 = 56 days: a window starting in 49 suppresses the list, one starting in
  // exactly 56 does not. A window already under way counts as soon.
  it.each<[string, DaySpan[], boolean]>([
    ['none', [], true],
    ['one in 7 weeks', [{ start: today + 49, end: today + 50 }], false],
    ['one in 8 weeks', [{ start: today + 56, end: today + 60 }], true],
    ['one holding today', [{ start: today - 2, end: today + 1 }], false],
  ])('listed with windows %s: %s', (_, windows, listed) => {
    expect(noWindowSoon(windows, today)).toBe(listed);
  });
});

describe('day spans', () => {
  // A pair whose start equals its end covers no day and is dropped like an unreadable one; input
  // that is not a list gives an empty result.
  it.each<[string, unknown, DaySpan[]]>([
    ['UTC midnights', [pair('2026-01-07', '2026-01-10')], [span('2026-01-07', '2026-01-10')]],
    ['unreadable and empty pairs left out', [['x', 'y'], ['2026-01-07T00:00:00Z', '2026-01-07T00:00:00Z'], 'no'], []],
    ['not a list', null, []],
  ])('%s', (_, raw, spans) => {
    expect(daySpans(raw)).toEqual(spans);
  });
});
