import type { CrewSummary } from '../../resources/crew_list';

/** The crew's name, or "Crew" when it is unknown or has none, then " · chat". */
export function chatTitle(crews: readonly CrewSummary[], crewId: number): string {
  const crew = crews.find((c) => c.id === crewId);
  return `${crew === undefined || crew.name === '' ? 'Crew' : crew.name} · chat`;
}
