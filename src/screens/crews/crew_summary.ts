// A crew summary as the server sends it in the crew list, read key by key for the crews tab, and the
// order the tab shows the list in.
import { fmtNextOverlap, noOverlap, readCrews, readCrewSummary, type CrewSummary } from '../../resources/crews';

export { fmtNextOverlap, readCrews, readCrewSummary, type CrewSummary };

/** "🔥 12 · 👥 4 · 🟢 2 · 🔵 1 · 📅 Mar 5". */
export function statsLine(s: CrewSummary): string {
  return `🔥 ${s.activity} · 👥 ${s.members} · 🟢 ${s.ashore} · 🔵 ${s.atSea} · 📅 ${s.nextOverlap}`;
}

/** The statistics line in words, for screen readers (emoji are read out by their names). */
export function statsSpeech(s: CrewSummary): string {
  const overlap = s.nextOverlap === noOverlap ? 'no next overlap' : `next overlap ${s.nextOverlap}`;
  return `Activity ${s.activity}, ${s.members} members, ${s.ashore} ashore now, ${s.atSea} at sea now, ${overlap}`;
}
