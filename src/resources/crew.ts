// One crew's detail (/crews/{id}) and its shared positions (/crews/{id}/locations), with a settings
// change still on its way already applied.
import { useMemo } from 'react';
import { routes } from '../api';
import { isTrue, listOf, mapOf, mapsOf, textOf, type JsonMap } from '../json';
import { afterFrame } from './after_frame';
import { useOutbox, useResource, useResources, type Loaded } from './hooks';
import type { Resources } from './resources';
import { readCrewLocations } from './crew_locations';
import { daySpans, readCrewMember, type CrewMember } from './crew_members';
import type { ResourceDef } from './store';
import type { MemberPosition } from '../widgets/map/points';

/** What a crew sees of the user's schedule: their spans, only today's phase, or nothing. */
export type ShareSchedule = 'full' | 'status' | 'hidden';

export interface CrewPrefs {
  shareLocation: boolean;
  showHitch: boolean;
  notify: boolean;
  shareSchedule: ShareSchedule;
  inFeed: boolean;
}

const shareChoices: readonly unknown[] = ['full', 'status', 'hidden'] satisfies ShareSchedule[];

/**
 * Sharing the location and the feed are on only when exactly true; the hitch and notifications are
 * on unless exactly false. The hitch is shown exactly when the schedule is shared in full; without
 * "share_schedule", the hitch setting says full or hidden.
 */
export function readPrefs(raw: unknown): CrewPrefs {
  const prefs: JsonMap = mapOf(raw);
  const shareSchedule = shareChoices.includes(prefs.share_schedule)
    ? (prefs.share_schedule as ShareSchedule)
    : prefs.show_hitch !== false ? 'full' : 'hidden';
  return {
    shareLocation: isTrue(prefs.share_location),
    showHitch: shareSchedule === 'full',
    notify: prefs.notify !== false,
    shareSchedule,
    inFeed: isTrue(prefs.in_feed),
  };
}

const prefKeys: Record<keyof CrewPrefs, string> = {
  shareLocation: 'share_location',
  showHitch: 'show_hitch',
  notify: 'notify',
  shareSchedule: 'share_schedule',
  inFeed: 'in_feed',
};

/** The given settings under the server's keys. */
function prefsJson(prefs: Partial<CrewPrefs>): JsonMap {
  const json: JsonMap = {};
  for (const key of Object.keys(prefKeys) as (keyof CrewPrefs)[]) {
    if (prefs[key] !== undefined) json[prefKeys[key]] = prefs[key];
  }
  return json;
}

export interface CrewDetail {
  name: string;
  owner: boolean;
  memberCount: number;
  members: readonly CrewMember[];
  /** The "everyone_ashore" pairs as sent, which the overlay draws and the summary writes. */
  everyoneAshore: readonly unknown[];
  /** "Ana & Ken on Skagen Star", one per group sharing a vessel. */
  sameVessel: readonly string[];
  /** The day the overlay's window ends, or null when unreadable. */
  windowEnd: number | null;
  prefs: CrewPrefs;
  /**
   * The whole answer, which the hitch overlay draws from (its own keys, read by the overlay), each
   * member carrying its row's note when it has one.
   */
  overlay: Readonly<Record<string, unknown>>;
}

/** "Ana & Ken on Skagen Star". */
export function sameVesselLine(group: unknown): string {
  const { user_names, vessel } = mapOf(group);
  return `${listOf(user_names).map((n) => textOf(n)).join(' & ')} on ${textOf(vessel)}`;
}

export function readCrewDetail(body: unknown): CrewDetail {
  const map = mapOf(body);
  const raw = mapsOf(map.members);
  const members = raw.map(readCrewMember);
  const window = mapOf(map.window);
  return {
    name: textOf(mapOf(map.crew).name, 'Crew'),
    owner: map.role === 'owner',
    memberCount: listOf(map.members).length,
    members,
    everyoneAshore: listOf(map.everyone_ashore),
    sameVessel: mapsOf(map.same_vessel).map(sameVesselLine),
    windowEnd: daySpans([[window.start, window.end]])[0]?.end ?? null,
    prefs: readPrefs(map.my_prefs),
    overlay: { ...map, members: raw.map((m, i) => (members[i].note === '' ? m : { ...m, note: members[i].note })) },
  };
}

/** A read started this recently (by the press on the crew's tile) is not started again. */
const freshMs = 1000;

const detailDefs = new Map<number, ResourceDef<CrewDetail>>();
const locationDefs = new Map<number, ResourceDef<MemberPosition[]>>();

export function crewDef(crewId: number): ResourceDef<CrewDetail> {
  let def = detailDefs.get(crewId);
  if (def === undefined) {
    def = { key: `crew:${crewId}`, path: routes.crew(crewId), read: readCrewDetail };
    detailDefs.set(crewId, def);
  }
  return def;
}

export function crewLocationsDef(crewId: number): ResourceDef<MemberPosition[]> {
  let def = locationDefs.get(crewId);
  if (def === undefined) {
    def = { key: `crew-locations:${crewId}`, path: routes.crewLocations(crewId), read: readCrewLocations };
    locationDefs.set(crewId, def);
  }
  return def;
}

/** A crew's detail, a queued settings change applied to its settings. */
export function useCrew(crewId: number): Loaded<CrewDetail> {
  const loaded = useResource(crewDef(crewId), { freshMs, askAfterFrame: true });
  const outbox = useOutbox();
  const data = useMemo(() => {
    const pending = outbox.filter((w) => w.kind === 'crew-prefs' && w.about.crewId === crewId && w.state !== 'refused');
    if (loaded.data === undefined || pending.length === 0) return loaded.data;
    let prefs = loaded.data.prefs;
    for (const write of pending) prefs = readPrefs({ ...prefsJson(prefs), ...mapOf(write.json) });
    return { ...loaded.data, prefs };
  }, [loaded.data, outbox, crewId]);
  return { ...loaded, data };
}

/** The members' shared positions; a side list, so a failure only leaves it empty. */
export function useCrewLocations(crewId: number): MemberPosition[] {
  return useResource(crewLocationsDef(crewId), { freshMs, askAfterFrame: true }).data ?? noLocations;
}

const noLocations: MemberPosition[] = [];

/**
 * Asks for a crew's detail (with the ETag the device holds) and, for an opening, its positions
 * beside it, so the screen's code and both answers arrive together. The screen's own reads join these.
 * A crew the device holds is drawn from the copy first: its asks wait until the next frame is drawn.
 */
export function prefetchCrew(resources: Resources, crewId: number, { locations = true } = {}): void {
  const { store } = resources;
  const detail = crewDef(crewId);
  // A press, the tap after it and the screen it opens ask once.
  const ask = (def: ResourceDef<unknown>) => void store.fetchUnlessAsked(def, freshMs).catch(() => undefined);
  const askBoth = () => {
    ask(detail);
    if (locations) ask(crewLocationsDef(crewId));
  };
  if (store.peek(detail.key) !== undefined) afterFrame(askBoth);
  else askBoth();
}

export function setCrewPrefs(resources: Resources, crewId: number, prefs: Partial<CrewPrefs>) {
  return resources.outbox.enqueue({
    kind: 'crew-prefs',
    method: 'POST',
    path: routes.crewPrefs(crewId),
    json: prefsJson(prefs),
    changes: [`crew:${crewId}`, `crew-locations:${crewId}`, 'me', 'crews'],
    about: { crewId },
  });
}

export function useSetCrewPrefs(crewId: number) {
  const resources = useResources();
  return (prefs: Partial<CrewPrefs>) => setCrewPrefs(resources, crewId, prefs);
}
