// The user's hitch schedules (/hitches), with adds and deletes still on their way already applied.
import { useMemo } from 'react';
import { routes } from '../api';
import { dateOnly, fmtDayShort } from '../dates';
import { intOf, mapOf, mapsOf, textOf, type JsonMap } from '../json';
import { useOutbox, useResource, useResources, type Loaded } from './hooks';
import type { QueuedWrite } from './outbox';
import type { Resources } from './resources';
import type { ResourceDef } from './store';

export interface Hitch {
  id: string;
  anchorStart: string;
  daysOn: number;
  daysOff: number;
  label: string | null;
  vesselName: string | null;
  /** The label, else the vessel name, else "Hitch". */
  title: string;
  /** "28d on / 28d off · Vessel". */
  subtitle: string;
  /** "from 30 Dec 2026": the anchor day as written, whatever the phone's zone; null when unreadable. */
  since: string | null;
  /** Queued and not yet answered by the server. */
  pending: boolean;
}

function present(v: unknown): string | null {
  const text = textOf(v);
  return text === '' ? null : text;
}

function sinceText(anchor: string): string | null {
  try {
    return `from ${fmtDayShort(dateOnly(anchor))}`;
  } catch {
    return null;
  }
}

export function readHitch(raw: JsonMap, pending = false): Hitch {
  const label = present(raw.label);
  const vesselName = present(raw.vessel_name);
  const daysOn = intOf(raw.days_on) ?? 0;
  const daysOff = intOf(raw.days_off) ?? 0;
  return {
    id: String(raw.id),
    anchorStart: textOf(raw.anchor_start),
    daysOn,
    daysOff,
    label,
    vesselName,
    title: label ?? vesselName ?? 'Hitch',
    subtitle: `${daysOn}d on / ${daysOff}d off${vesselName === null ? '' : ` · ${vesselName}`}`,
    since: sinceText(textOf(raw.anchor_start)),
    pending,
  };
}

export const hitchesDef: ResourceDef<Hitch[]> = {
  key: 'hitches',
  path: routes.hitches(),
  read: (body) => mapsOf(body).map((raw) => readHitch(raw)),
};

/** The hitch rules the schedule engine needs, from the hitch list as the server sent it plus queued changes. */
export function hitchRules(body: unknown, writes: readonly QueuedWrite[]): JsonMap[] {
  let rules = mapsOf(body);
  for (const write of writes) {
    if (write.state === 'refused') continue;
    if (write.kind === 'hitch-add') rules = [...rules, { ...mapOf(write.json), id: `pending-${write.id}` }];
    if (write.kind === 'hitch-delete') rules = rules.filter((r) => String(r.id) !== textOf(write.about.id));
    if (write.kind === 'hitch-edit') {
      rules = rules.map((r) => (String(r.id) === textOf(write.about.id) ? { ...r, ...mapOf(write.json) } : r));
    }
  }
  return rules;
}

/** The hitch list with queued adds, edits and deletes applied. */
export function useHitches(): Loaded<Hitch[]> {
  // As the calendar: the copy drawn first, the server asked after that frame.
  const loaded = useResource(hitchesDef, { askAfterFrame: true });
  const outbox = useOutbox();
  const { store } = useResources();
  const data = useMemo(() => {
    const writes = outbox.filter((w) => w.kind.startsWith('hitch-'));
    if (writes.length === 0 || loaded.data === undefined) return loaded.data;
    const body = store.peek(hitchesDef.key)?.body;
    const pendingIds = new Set(writes.map((w) => `pending-${w.id}`));
    return hitchRules(body, writes).map((raw) => readHitch(raw, pendingIds.has(String(raw.id))));
  }, [loaded.data, outbox, store]);
  return { ...loaded, data };
}

const scheduleChanges = ['hitches', 'calendar:', 'crew:', 'crews', 'me', 'profile:'];

export interface NewHitch {
  anchorStart: string;
  daysOn: number;
  daysOff: number;
  label: string;
  vesselName: string;
}

export function addHitch(resources: Resources, h: NewHitch) {
  const json: JsonMap = { anchor_start: h.anchorStart, days_on: h.daysOn, days_off: h.daysOff };
  if (h.vesselName !== '') json.vessel_name = h.vesselName;
  if (h.label !== '') json.label = h.label;
  return resources.outbox.enqueue({ kind: 'hitch-add', method: 'POST', path: routes.hitches(), json, changes: scheduleChanges, about: {} });
}

/** Changes a hitch in place; the server drops the adjustments the new rotation no longer meets. */
export function editHitch(resources: Resources, id: string, h: NewHitch) {
  const json: JsonMap = {
    anchor_start: h.anchorStart,
    days_on: h.daysOn,
    days_off: h.daysOff,
    vessel_name: h.vesselName === '' ? null : h.vesselName,
    label: h.label === '' ? null : h.label,
  };
  return resources.outbox.enqueue({ kind: 'hitch-edit', method: 'PATCH', path: routes.hitch(id), json, changes: scheduleChanges, about: { id } });
}

/** Deletes a hitch; one still waiting to be added is simply taken back. */
export async function deleteHitch(resources: Resources, hitch: Hitch): Promise<void> {
  const queued = /^pending-(-?\d+)$/.exec(hitch.id);
  if (queued !== null) {
    await resources.outbox.cancel(Number(queued[1]));
    return;
  }
  const id = hitch.id;
  await resources.outbox.enqueue({
    kind: 'hitch-delete',
    method: 'DELETE',
    path: routes.hitch(id),
    changes: scheduleChanges,
    about: { id },
  });
}

export { scheduleChanges };
