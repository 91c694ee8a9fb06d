// The user's crews as the crews tab shows them, and the crew-list writes.
import { useMemo } from 'react';
import { useAppState } from '../app_state';
import { orderCrews, type CrewSummary } from './crew_list';
import { useResources } from './hooks';
import type { Resources } from './resources';

export * from './crew_list';

/** The crews the app state holds (from /me or /crews, the copy first), in the order the tab shows them. */
export function useCrews(): CrewSummary[] {
  const crews = useAppState((s) => s.crews);
  return useMemo(() => orderCrews(crews), [crews]);
}

/** Crew-list writes that the Parts do not queue (they answer with what the screen opens next). */
export function useCrewActions() {
  const resources = useResources();
  return useMemo(() => crewActions(resources), [resources]);
}

export function crewActions(resources: Resources) {
  const { api, store } = resources;
  const after = async <T>(result: T): Promise<T> => {
    await store.changed(['me', 'crews']);
    return result;
  };
  return {
    togglePin: async (crewId: number) => after(await api.togglePin(crewId)),
    join: async (token: string) => after(await api.join(token)),
    create: async (name: string) => after(await api.createCrew(name)),
    leave: async (crewId: number) => after(await api.leaveCrew(crewId)),
    addMember: async (crewId: number, username: string) => {
      await api.addToCrew(crewId, username);
      await store.changed([`crew:${crewId}`, 'me', 'crews']);
    },
  };
}
