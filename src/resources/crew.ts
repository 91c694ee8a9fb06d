// One crew's detail (/crews/{id}) and its shared positions (/crews/{id}/locations), with a settings
// change still on its way already applied.
import { useMemo } from 'react';
import { routes } from '../api';
import { isTrue, listOf, mapOf, mapsOf, textOf, type JsonMap } from '../json';
import { useOutbox, useResource, useResources, type Loaded } from './hooks';
import type { Resources } from './resources';
import type { ResourceDef } from './store';

export interface CrewPrefs {
  shareLocation: boolean;
  showHitch: boolean;
  notify: boolean;
}

/** Sharing is on only when exactly true; the other two are on unless exactly false. */
export function readPrefs(raw: unknown): CrewPrefs {
  const prefs: JsonMap = mapOf(raw);
  return {
    shareLocation: isTrue(prefs.share_location),
    showHitch: prefs.show_hitch !== false,
    notify: prefs.notify !== false,
  };
}

export interface CrewDetail {
  name: string;
  owner: boolean;
  memberCount: number;
  members: readonly JsonMap[];
  everyoneAshore: readonly unknown[];
  sameVessel: readonly JsonMap[];
  prefs: CrewPrefs;
  /** The whole answer, which the hitch overlay draws from (its own keys, read by the overlay). */
  overlay: Readonly<JsonMap>;
}

export function readCrewDetail(body: unknown): CrewDetail {
  const map = mapOf(body);
  const members = mapsOf(map.members);
  return {
    name: textOf(mapOf(map.crew).name, 'Crew'),
    owner: map.role === 'owner',
    memberCount: listOf(map.members).length,
    members,
    everyoneAshore: listOf(map.everyone_ashore),
    sameVessel: mapsOf(map.same_vessel),
    prefs: readPrefs(map.my_prefs),
    overlay: map,
  };
}

const detailDefs = new Map<number, ResourceDef<CrewDetail>>();
const locationDefs = new Map<number, ResourceDef<JsonMap[]>>();

export function crewDef(crewId: number): ResourceDef<CrewDetail> {
  let def = detailDefs.get(crewId);
  if (def === undefined) {
    def = { key: `crew:${crewId}`, path: routes.crew(crewId), read: readCrewDetail };
    detailDefs.set(crewId, def);
  }
  return def;
}

export function crewLocationsDef(crewId: number): ResourceDef<JsonMap[]> {
  let def = locationDefs.get(crewId);
  if (def === undefined) {
    def = { key: `crew-locations:${crewId}`, path: routes.crewLocations(crewId), read: mapsOf };
    locationDefs.set(crewId, def);
  }
  return def;
}

/** A crew's detail, a queued settings change applied to its settings. */
export function useCrew(crewId: number): Loaded<CrewDetail> {
  const loaded = useResource(crewDef(crewId));
  const outbox = useOutbox();
  const data = useMemo(() => {
    const pending = outbox.filter((w) => w.kind === 'crew-prefs' && w.about.crewId === crewId && w.state !== 'refused');
    if (loaded.data === undefined || pending.length === 0) return loaded.data;
    let prefs = loaded.data.prefs;
    for (const write of pending) {
      const json = mapOf(write.json);
      prefs = {
        shareLocation: json.share_location === undefined ? prefs.shareLocation : isTrue(json.share_location),
        showHitch: json.show_hitch === undefined ? prefs.showHitch : json.show_hitch !== false,
        notify: json.notify === undefined ? prefs.notify : json.notify !== false,
      };
    }
    return { ...loaded.data, prefs };
  }, [loaded.data, outbox, crewId]);
  return { ...loaded, data };
}

/** The members' shared positions; a side list, so a failure only leaves it empty. */
export function useCrewLocations(crewId: number): JsonMap[] {
  return useResource(crewLocationsDef(crewId)).data ?? noLocations;
}

const noLocations: JsonMap[] = [];

export function setCrewPrefs(resources: Resources, crewId: number, prefs: Partial<CrewPrefs>) {
  const json: JsonMap = {};
  if (prefs.shareLocation !== undefined) json.share_location = prefs.shareLocation;
  if (prefs.showHitch !== undefined) json.show_hitch = prefs.showHitch;
  if (prefs.notify !== undefined) json.notify = prefs.notify;
  return resources.outbox.enqueue({
    kind: 'crew-prefs',
    method: 'POST',
    path: routes.crewPrefs(crewId),
    json,
    changes: [`crew:${crewId}`, `crew-locations:${crewId}`, 'me', 'crews'],
    about: { crewId },
  });
}

export function useSetCrewPrefs(crewId: number) {
  const resources = useResources();
  return (prefs: Partial<CrewPrefs>) => setCrewPrefs(resources, crewId, prefs);
}
