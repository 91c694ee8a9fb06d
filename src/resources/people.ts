// The member search (/search): online only, as the Part reads it (nothing kept on the device), but
// read into typed people here like every other answer.
import { useMemo } from 'react';
import { mapsOf, textOf } from '../json';
import { useResources } from './hooks';
import type { Resources } from './resources';

export interface Person {
  username: string;
  /** "display_name" when not empty, else the username. */
  displayName: string;
  /** Rank and home port, those present and not empty, joined with " · ". */
  subtitle: string;
}

export function readPeople(body: unknown): Person[] {
  return mapsOf(body).map((user) => {
    const username = textOf(user.username);
    return {
      username,
      displayName: textOf(user.display_name) || username,
      subtitle: [textOf(user.rank), textOf(user.home_port)].filter((t) => t !== '').join(' · '),
    };
  });
}

export async function searchPeople(resources: Resources, query: string): Promise<Person[]> {
  return readPeople(await resources.api.searchUsers(query));
}

export function useSearchPeople(): (query: string) => Promise<Person[]> {
  const resources = useResources();
  return useMemo(() => (query: string) => searchPeople(resources, query), [resources]);
}
