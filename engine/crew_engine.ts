// The crew engine: one crew's schedules side by side, the days its whole crew is ashore, shared
// vessels and the tile statistics. Pure: the caller reads members, hitches and overrides, and the clock.
// Built on the schedule engine's occurrences; every time it sends is a UTC midnight "…T00:00:00Z",
// because the client reads a text without an offset as device-local time.
import {
  formatDayKey,
  resolveOccurrences,
  utcDay,
  type DayNumber,
  type DaySpan,
  type HitchRule,
  type OverrideRule,
} from './schedule';

/** Days shown before today, and the window's whole length in days. */
export const WINDOW_DAYS_BEFORE = 7;
export const WINDOW_DAYS = 182;

/**
 * Member colours by join order, repeating after the last. Chosen to stay apart from one another
 * (at least 29 ΔE76) and to read on both the light and the dark surface.
 */
export const MEMBER_PALETTE: readonly string[] = [
  '#E6194B', '#3CB44B', '#4363D8', '#F58231', '#911EB4', '#42D4F4',
  '#F032E6', '#BFEF45', '#FFE119', '#469990', '#9A6324', '#FABED4',
];

export const memberColor = (joinIndex: number): string => MEMBER_PALETTE[joinIndex % MEMBER_PALETTE.length];

/** A hitch as the engine needs it; a stored hitch row fits as it is. */
export interface CrewHitch extends HitchRule {
  vessel_name: string | null;
}

/** What a crew sees of a member's schedule: their spans, only today's phase, or nothing. */
export type ShareSchedule = 'full' | 'status' | 'hidden';

export const shareScheduleChoices: readonly ShareSchedule[] = ['full', 'status', 'hidden'];

/** One member, in join order, with their whole schedule (none needed when it is hidden). */
export interface CrewMemberInput {
  username: string;
  display_name: string;
  role: string;
  /** The member's "share_schedule" setting for this crew. */
  share_schedule: ShareSchedule;
  hitches: readonly CrewHitch[];
  overrides: readonly OverrideRule[];
}

/** [start, end] as UTC date-times; end exclusive. */
export type Interval = [string, string];

export type Phase = 'at_sea' | 'ashore';

export interface CrewMemberJson {
  username: string;
  display_name: string;
  color: string;
  role: string;
  share_schedule: ShareSchedule;
  /** Whether the everyone-ashore windows take this member into account: exactly when the schedule is shown in full. */
  counted: boolean;
  /** Only for a member who shares no more than today's phase. */
  status?: { phase: Phase };
  at_sea: Interval[];
  ashore: Interval[];
}

export interface SameVessel {
  vessel: string;
  user_names: string[];
}

export interface CrewStats {
  ashore_now: number;
  at_sea_now: number;
  /** "YYYY-MM-DD", or null when no window is left. */
  next_overlap: string | null;
}

export interface CrewOverlay {
  window: { start: string; end: string };
  members: CrewMemberJson[];
  everyone_ashore: Interval[];
  /** How many members the windows take into account; all of them, or the app says whose schedules are missing. */
  counted_members: number;
  same_vessel: SameVessel[];
  stats: CrewStats;
}

/** A member's merged days at sea and the ashore gaps between them inside the window. */
export interface MemberSpans {
  at_sea: DaySpan[];
  ashore: DaySpan[];
}

const instant = (day: DayNumber): string => formatDayKey(day) + 'T00:00:00Z';
const interval = (span: DaySpan): Interval => [instant(span.start), instant(span.end)];

/** From seven days before the UTC day of `now`, for 182 days. */
export function crewWindow(now: Date): DaySpan {
  const start = utcDay(now) - WINDOW_DAYS_BEFORE;
  return { start, end: start + WINDOW_DAYS };
}

/**
 * The non-skipped occurrences touching the window, overlapping or adjacent ones merged. At-sea
 * spans keep their real ends (the overlay cuts what lies outside); ashore gaps are inside the window.
 */
export function memberSpans(
  hitches: readonly HitchRule[],
  overrides: readonly OverrideRule[],
  window: DaySpan,
): MemberSpans {
  const at_sea: DaySpan[] = [];
  // Sorted by start, so one pass merges.
  for (const o of resolveOccurrences(hitches, overrides, window)) {
    if (o.skipped) continue;
    const last = at_sea[at_sea.length - 1];
    if (last !== undefined && o.start <= last.end) last.end = Math.max(last.end, o.end);
    else at_sea.push({ start: o.start, end: o.end });
  }
  const ashore: DaySpan[] = [];
  let from = window.start;
  for (const span of at_sea) {
    if (span.start > from) ashore.push({ start: from, end: Math.min(span.start, window.end) });
    from = span.end;
  }
  if (from < window.end) ashore.push({ start: from, end: window.end });
  return { at_sea, ashore };
}

/** Whether the windows take the member into account: their schedule is shown in full. */
const isCounted = (m: CrewMemberInput): boolean => m.share_schedule === 'full';

/** Whether the member's schedule shapes the windows: counted, and there is one (no hitches is always ashore). */
const takesPart = (m: CrewMemberInput): boolean => isCounted(m) && m.hitches.length > 0;

/**
 * Maximal runs of window days on which no participant is at sea, from a per-day count of members
 * at sea; none when fewer than two take part.
 */
function everyoneAshore(spans: readonly (MemberSpans | null)[], window: DaySpan): DaySpan[] {
  if (spans.filter((s) => s !== null).length < 2) return [];
  const length = window.end - window.start;
  // Changes of the at-sea count at each day: one entry per span, not per day and member.
  const delta = new Int32Array(length + 1);
  for (const s of spans) {
    if (s === null) continue;
    for (const span of s.at_sea) {
      const from = Math.max(span.start, window.start) - window.start;
      const to = Math.min(span.end, window.end) - window.start;
      if (to <= from) continue;
      delta[from]++;
      delta[to]--;
    }
  }
  const runs: DaySpan[] = [];
  let atSea = 0;
  let runStart = -1;
  for (let i = 0; i < length; i++) {
    atSea += delta[i];
    if (atSea === 0 && runStart < 0) runStart = i;
    else if (atSea > 0 && runStart >= 0) {
      runs.push({ start: window.start + runStart, end: window.start + i });
      runStart = -1;
    }
  }
  if (runStart >= 0) runs.push({ start: window.start + runStart, end: window.end });
  return runs;
}

/** Vessel names, trimmed and compared without case, that two or more shown schedules carry. */
export function sameVessel(members: readonly CrewMemberInput[]): SameVessel[] {
  const byKey = new Map<string, SameVessel>();
  for (const m of members) {
    // A hidden schedule keeps its vessels to itself too.
    if (!takesPart(m)) continue;
    const seen = new Set<string>();
    for (const h of m.hitches) {
      const vessel = h.vessel_name?.trim() ?? '';
      const key = vessel.toLowerCase();
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      const group = byKey.get(key);
      if (group === undefined) byKey.set(key, { vessel, user_names: [m.display_name] });
      else group.user_names.push(m.display_name);
    }
  }
  return [...byKey.values()].filter((g) => g.user_names.length >= 2);
}

const covers = (spans: readonly DaySpan[], day: DayNumber): boolean => spans.some((s) => s.start <= day && day < s.end);

/** Today's phase of a member who shares only that; their spans never leave the engine. */
function statusOf(m: CrewMemberInput, today: DayNumber): Phase {
  const day = { start: today, end: today + 1 };
  return memberSpans(m.hitches, m.overrides, day).at_sea.length > 0 ? 'at_sea' : 'ashore';
}

function stats(spans: readonly (MemberSpans | null)[], phases: readonly (Phase | null)[], overlaps: readonly DaySpan[], today: DayNumber): CrewStats {
  let atSeaNow = 0;
  let ashoreNow = 0;
  spans.forEach((s, i) => {
    const phase = s === null ? phases[i] : covers(s.at_sea, today) ? 'at_sea' : 'ashore';
    if (phase === 'at_sea') atSeaNow++;
    else if (phase === 'ashore') ashoreNow++;
  });
  const next = overlaps.find((o) => o.end > today);
  return { ashore_now: ashoreNow, at_sea_now: atSeaNow, next_overlap: next === undefined ? null : formatDayKey(next.start) };
}

function compute(members: readonly CrewMemberInput[], now: Date) {
  const window = crewWindow(now);
  const today = utcDay(now);
  const spans = members.map((m) => (takesPart(m) ? memberSpans(m.hitches, m.overrides, window) : null));
  const phases = members.map((m) => (m.share_schedule === 'status' ? statusOf(m, today) : null));
  const overlaps = everyoneAshore(spans, window);
  return { window, spans, phases, overlaps, stats: stats(spans, phases, overlaps, today) };
}

/** The crew detail's overlay keys for members in join order, plus the crew's statistics. */
export function crewOverlay(members: readonly CrewMemberInput[], now: Date): CrewOverlay {
  const { window, spans, phases, overlaps, stats } = compute(members, now);
  return {
    window: { start: instant(window.start), end: instant(window.end) },
    members: members.map((m, i) => {
      const phase = phases[i];
      return {
        username: m.username,
        display_name: m.display_name,
        color: memberColor(i),
        role: m.role,
        share_schedule: m.share_schedule,
        counted: isCounted(m),
        ...(phase === null ? {} : { status: { phase } }),
        at_sea: spans[i]?.at_sea.map(interval) ?? [],
        ashore: spans[i]?.ashore.map(interval) ?? [],
      };
    }),
    everyone_ashore: overlaps.map(interval),
    counted_members: members.filter(isCounted).length,
    same_vessel: sameVessel(members),
    stats,
  };
}

/** Only the statistics, for the crews list: no texts built beyond the next overlap's day. */
export function crewStats(members: readonly CrewMemberInput[], now: Date): CrewStats {
  return compute(members, now).stats;
}
