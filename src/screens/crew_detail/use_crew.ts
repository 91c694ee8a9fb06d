// The crew detail load: the detail map, then the shared positions. Only the detail can fail the
// load; without positions the map card is simply absent.
import { useCallback } from 'react';
import type { Api, JsonMap } from '../../api';
import { useApp } from '../../app_state';
import { useFuture, type Future } from '../../hooks';

export interface CrewLoad {
  detail: JsonMap;
  locations: JsonMap[];
}

export async function loadCrew(api: Api, crewId: number): Promise<CrewLoad> {
  const detail = await api.crewDetail(crewId);
  let locations: JsonMap[] = [];
  try {
    locations = await api.crewLocations(crewId);
  } catch {
    locations = [];
  }
  return { detail, locations };
}

/** The held load of crew `crewId` and `reload`, which shows the pending state until the new one lands. */
export function useCrew(crewId: number): { future: Future<CrewLoad>; reload: () => void } {
  const { api } = useApp();
  const { future, load } = useFuture(() => loadCrew(api, crewId));
  const reload = useCallback(() => load(loadCrew(api, crewId)), [api, crewId, load]);
  return { future, reload };
}
