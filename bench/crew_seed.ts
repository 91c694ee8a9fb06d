// Crews as large as the app shows them, each member with three rotations and overrides around the
// window (skips and moves), written straight to the database.
import { addCrewMember, insertCrew } from '../server/db/crews';
import { insertHitch, saveOverride } from '../server/db/schedules';
import { formatDayKey, utcDay } from '../engine/schedule';
import type { Db } from '../server/db';

const rotations: Array<[number, number]> = [[28, 28], [14, 14], [21, 21], [14, 28], [7, 7], [35, 35]];
const overridesPerMember = 12;

/** A crew of the users (the first one its owner), each with three hitches and some overrides. */
export function seedCrew(db: Db, userIds: number[], now: Date): number {
  const today = utcDay(now);
  const at = now.toISOString();
  return db.transaction(() => {
    const crewId = insertCrew(db, `Crew of ${userIds.length}`, at);
    userIds.forEach((userId, i) => {
      addCrewMember(db, { crewId, userId, role: i === 0 ? 'owner' : 'member', joinedAt: at });
      for (let h = 0; h < 3; h++) {
        const [on, off] = rotations[(i + h) % rotations.length];
        const anchor = today - 60 + ((i * 7 + h * 11) % (on + off));
        insertHitch(db, userId, { anchor_start: formatDayKey(anchor), days_on: on, days_off: off, label: null, vessel_name: `Vessel ${(i + h) % 9}` }, at);
        if (h > 0) continue;
        for (let k = 0; k < overridesPerMember; k++) {
          const orig = anchor + k * (on + off);
          saveOverride(db, userId, k % 3 === 0
            ? { orig_start: formatDayKey(orig), skipped: true, new_start: null, new_end: null }
            : { orig_start: formatDayKey(orig), skipped: false, new_start: formatDayKey(orig + 2), new_end: formatDayKey(orig + on + 3) });
        }
      }
    });
    return crewId;
  })();
}
