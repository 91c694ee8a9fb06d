import type { JsonMap } from '../../json';

/** The crew's name, or "Crew" when it is unknown or has none, then " · chat". */
export function chatTitle(crews: readonly JsonMap[], crewId: number): string {
  const crew = crews.find((c) => c.id === crewId);
  const name = crew === undefined || crew.name == null ? 'Crew' : String(crew.name);
  return `${name} · chat`;
}
