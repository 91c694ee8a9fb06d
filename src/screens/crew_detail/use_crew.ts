// The crew detail load: the detail map, then the shared positions. Only the detail can fail the
// load; without positions the map card is simply absent.
import { useCallback, useRef, useState } from 'react';
import type { Api, JsonMap } from '../../api';
import { useApp } from '../../app_state';
import { useAlive, useFuture, type Future } from '../../hooks';

export interface CrewLoad {
  detail: JsonMap;
  locations: JsonMap[];
}

/** Loads the detail, then the positions; `onDetail` hears of the detail as soon as it is in. */
export async function loadCrew(api: Api, crewId: number, onDetail?: (detail: JsonMap) => void): Promise<CrewLoad> {
  const detail = await api.crewDetail(crewId);
  onDetail?.(detail);
  let locations: JsonMap[] = [];
  try {
    locations = await api.crewLocations(crewId);
  } catch {
    locations = [];
  }
  return { detail, locations };
}

export interface CrewSlot {
  future: Future<CrewLoad>;
  /** While the load is pending: its detail once it is in (the positions still on their way), else null. */
  early: JsonMap | null;
  /** Counts the loads, so what was drawn for an earlier one is not kept for the next. */
  loadNo: number;
  reload: () => void;
}

/** The held load of crew `crewId` and `reload`, which shows the pending state until the new one lands. */
export function useCrew(crewId: number): CrewSlot {
  const { api } = useApp();
  const alive = useAlive();
  const [early, setEarly] = useState<{ loadNo: number; detail: JsonMap } | null>(null);
  const [loadNo, setLoadNo] = useState(0);
  const count = useRef(0);
  const start = useCallback(() => {
    const mine = ++count.current;
    setLoadNo(mine);
    return loadCrew(api, crewId, (detail) => {
      if (alive() && mine === count.current) setEarly({ loadNo: mine, detail });
    });
  }, [api, crewId, alive]);
  const { future, load } = useFuture(start);
  const reload = useCallback(() => load(start()), [load, start]);
  const held = future.state === 'pending' && early !== null && early.loadNo === loadNo ? early.detail : null;
  return { future, early: held, loadNo, reload };
}
