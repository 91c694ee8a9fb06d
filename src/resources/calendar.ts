// The calendar of one window (/calendar, rolling or one year), with queued schedule changes already
// applied on the device by the same schedule engine the server runs; the server's answer replaces it.
import { useMemo } from 'react';
import { routes } from '../api';
import { dateOnly } from '../dates';
import { isTrue, listOf, mapOf, textOf, type JsonMap } from '../json';
import {
  computeCalendar,
  formatDayKey,
  parseDayKey,
  resolveOccurrences,
  type HitchRule,
  type OverrideRule,
} from '../../engine/schedule';
import { hitchesDef, hitchRules, scheduleChanges } from './hitches';
import { useOutbox, useResource, useResources, type Loaded } from './hooks';
import type { QueuedWrite, Write } from './outbox';
import type { Resources } from './resources';
import type { ResourceDef } from './store';

export interface Occurrence {
  start: string;
  end: string;
  origStart: string;
  skipped: boolean;
  /** An override moved or resized it (the server says so). */
  moved: boolean;
}

export interface CalendarView {
  /** Day key to status ("sea"); a day without an entry is ashore. */
  days: Readonly<Record<string, string>>;
  occurrences: Occurrence[];
  /** The day keys covered by skipped occurrences and by no standing one (end day excluded). */
  skipped: Set<string>;
  /** The day keys of standing occurrences an override moved or resized. */
  moved: Set<string>;
  /** Queued changes are drawn in it that the server has not confirmed yet. */
  pending: boolean;
}

/** Visits the day numbers of an occurrence; the end day is not covered. */
function eachDay(occ: Occurrence, visit: (day: number) => void): void {
  const start = parseDayKey(occ.start);
  const end = parseDayKey(occ.end);
  if (start === null || end === null) return;
  for (let d = start; d < end; d++) visit(d);
}

/**
 * The day keys covered by skipped occurrences and by no other one; the end day is not covered. A
 * day inside a standing occurrence is at sea whatever was skipped there: a merge skips the next
 * occurrence and stretches this one over its days. Counted in day numbers, and only days that stay
 * skipped are written as keys: a year's standing days would otherwise each be formatted for nothing.
 */
function skippedDays(occurrences: readonly Occurrence[]): Set<string> {
  const skipped = new Set<number>();
  for (const occ of occurrences) if (occ.skipped) eachDay(occ, (day) => skipped.add(day));
  if (skipped.size > 0) for (const occ of occurrences) if (!occ.skipped) eachDay(occ, (day) => skipped.delete(day));
  return new Set(Array.from(skipped, formatDayKey));
}

function movedDays(occurrences: readonly Occurrence[]): Set<string> {
  const moved = new Set<string>();
  for (const occ of occurrences) if (!occ.skipped && occ.moved) eachDay(occ, (day) => moved.add(formatDayKey(day)));
  return moved;
}

function readOccurrence(raw: unknown): Occurrence {
  const occ = mapOf(raw);
  const start = textOf(occ.start);
  const end = textOf(occ.end);
  const origStart = textOf(occ.orig_start);
  // An unreadable date makes the whole calendar unreadable: the tab shows its error, not half a year.
  dateOnly(start);
  dateOnly(end);
  dateOnly(origStart);
  return { start, end, origStart, skipped: isTrue(occ.skipped), moved: isTrue(occ.moved) };
}

/** Reads a calendar answer; an unreadable day key or occurrence date throws. */
export function readCalendar(body: unknown, pending = false): CalendarView {
  const map = mapOf(body);
  const days: Record<string, string> = {};
  for (const [key, value] of Object.entries(mapOf(map.days))) {
    dateOnly(key);
    days[key] = String(value);
  }
  const occurrences = listOf(map.occurrences).map(readOccurrence);
  return { days, occurrences, skipped: skippedDays(occurrences), moved: movedDays(occurrences), pending };
}

export function calendarKey(start: string | null): string {
  return `calendar:${start ?? 'rolling'}`;
}

const defs = new Map<string, ResourceDef<CalendarView>>();

export function calendarDef(start: string | null): ResourceDef<CalendarView> {
  const key = calendarKey(start);
  let def = defs.get(key);
  if (def === undefined) {
    def = { key, path: routes.calendar(start), read: (body) => readCalendar(body) };
    defs.set(key, def);
  }
  return def;
}

const scheduleKinds = new Set(['override-set', 'override-clear', 'hitch-add', 'hitch-delete', 'hitch-edit']);

/** Occurrences in a window that the engine derived from hitches and the overrides behind `calendar`. */
function overridesBehind(calendar: JsonMap, hitches: readonly HitchRule[], window: { start: number; end: number }): OverrideRule[] {
  const nominal = new Map<string, string>();
  for (const o of resolveOccurrences(hitches, [], window)) nominal.set(formatDayKey(o.orig_start), formatDayKey(o.end));
  const overrides: OverrideRule[] = [];
  for (const raw of listOf(calendar.occurrences)) {
    const occ = mapOf(raw);
    const orig = textOf(occ.orig_start);
    if (isTrue(occ.skipped)) {
      overrides.push({ orig_start: orig, skipped: true, new_start: null, new_end: null });
    } else if (textOf(occ.start) !== orig || nominal.get(orig) !== textOf(occ.end)) {
      overrides.push({ orig_start: orig, skipped: false, new_start: textOf(occ.start), new_end: textOf(occ.end) });
    }
  }
  return overrides;
}

// What stands behind an answer depends on the answer and the hitch list alone: read once per pair,
// not again at every queued change.
const behind = new WeakMap<object, { hitchesBody: unknown; overrides: OverrideRule[] }>();

function keptOverrides(
  calendar: JsonMap,
  hitchesBody: unknown,
  window: { start: number; end: number },
  toRule: (r: JsonMap) => HitchRule,
): OverrideRule[] {
  const held = behind.get(calendar);
  if (held !== undefined && held.hitchesBody === hitchesBody) return held.overrides;
  const overrides = overridesBehind(calendar, listOf(hitchesBody).map((r) => toRule(mapOf(r))), window);
  behind.set(calendar, { hitchesBody, overrides });
  return overrides;
}

/**
 * The calendar answer with the queued schedule writes applied by the schedule engine: the overrides
 * the answer shows are read back from it, the queued ones set or cleared over them, and the window
 * computed again from the hitches (queued adds and deletes included). Without the hitch list, or a
 * window in the answer, the answer stays as it is.
 */
export function applyScheduleWrites(calendarBody: unknown, hitchesBody: unknown, writes: readonly QueuedWrite[]): JsonMap | null {
  const calendar = mapOf(calendarBody);
  const windowMap = mapOf(calendar.window);
  const start = parseDayKey(textOf(windowMap.start));
  const end = parseDayKey(textOf(windowMap.end));
  if (start === null || end === null || hitchesBody === undefined) return null;
  const window = { start, end };
  const toRule = (r: JsonMap): HitchRule => ({
    anchor_start: textOf(r.anchor_start),
    days_on: Number(r.days_on),
    days_off: Number(r.days_off),
  });
  const byOrig = new Map(keptOverrides(calendar, hitchesBody, window, toRule).map((o) => [o.orig_start, o]));
  for (const write of writes) {
    if (write.state === 'refused') continue;
    const orig = textOf(write.about.origStart);
    if (write.kind === 'override-clear') byOrig.delete(orig);
    if (write.kind === 'override-set') {
      const json = mapOf(write.json);
      byOrig.set(orig, {
        orig_start: orig,
        skipped: isTrue(json.skipped),
        new_start: json.new_start == null ? null : textOf(json.new_start),
        new_end: json.new_end == null ? null : textOf(json.new_end),
      });
    }
  }
  const hitches = hitchRules(hitchesBody, writes).map(toRule);
  return computeCalendar(hitches, [...byOrig.values()], window) as unknown as JsonMap;
}

/** The calendar of a window ("YYYY-01", or null for the next twelve months), queued changes applied. */
export function useCalendar(start: string | null): Loaded<CalendarView> {
  const def = calendarDef(start);
  // The copy is drawn first; asking the server again stays off the frame that shows the tab.
  const loaded = useResource(def, { askAfterFrame: true });
  const outbox = useOutbox();
  const { store } = useResources();
  const writes = outbox.filter((w) => scheduleKinds.has(w.kind));
  // The engine runs again only when the set of changes it applies does: not when one is kept on the
  // device, sent or delivered (its answer then replaces the calendar anyway).
  const applying = writes.map((w) => (w.state === 'refused' ? '' : w.idempotencyKey)).join();
  const data = useMemo(() => {
    if (loaded.data === undefined || writes.length === 0) return loaded.data;
    const applied = applyScheduleWrites(store.peek(def.key)?.body, store.peek(hitchesDef.key)?.body, writes);
    if (applied === null) return loaded.data;
    try {
      return readCalendar(applied, true);
    } catch {
      return loaded.data;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `applying` stands for the writes
  }, [loaded.data, applying, store, def.key]);
  return { ...loaded, data };
}

// ---- writes ----

export interface OverrideChange {
  skipped?: boolean;
  newStart?: string;
  newEnd?: string;
}

function overrideWrite(origStart: string, change: OverrideChange): Write {
  const json: JsonMap = { orig_start: origStart, skipped: change.skipped ?? false };
  if (change.newStart != null) json.new_start = change.newStart;
  if (change.newEnd != null) json.new_end = change.newEnd;
  return { kind: 'override-set', method: 'POST', path: routes.overrides(), json, changes: scheduleChanges, about: { origStart } };
}

export function setOverride(resources: Resources, origStart: string, change: OverrideChange) {
  return resources.outbox.enqueue(overrideWrite(origStart, change));
}

/**
 * Computes, and throws away, each kept calendar as `change` would make it. The first change on a
 * page otherwise pays for the engine's first run (and for reading back the answer's overrides) on
 * the tap; done once while the user looks at the sheet, the tap only pays what every later one does.
 */
export function rehearseOverride(resources: Resources, origStart: string, change: OverrideChange): void {
  const { store, outbox } = resources;
  const hitchesBody = store.peek(hitchesDef.key)?.body;
  const queued = outbox.items.filter((w) => scheduleKinds.has(w.kind));
  const trial: QueuedWrite = { ...overrideWrite(origStart, change), id: 0, idempotencyKey: '', queuedAt: 0, state: 'waiting', failure: null };
  for (const def of defs.values()) {
    const applied = applyScheduleWrites(store.peek(def.key)?.body, hitchesBody, [...queued, trial]);
    if (applied === null) continue;
    try {
      readCalendar(applied, true);
    } catch {
      // An unreadable answer shows its error when the change is made; nothing to learn here.
    }
  }
}

export function clearOverride(resources: Resources, origStart: string) {
  return resources.outbox.enqueue({
    kind: 'override-clear',
    method: 'DELETE',
    path: routes.override(origStart),
    changes: scheduleChanges,
    about: { origStart },
  });
}
