// Demo hitch schedules. Anchors are placed relative to today, so a fresh demo always shows
// time at sea in the coming months, and Marta is at sea right now.
import type { Db } from '../db';
import { insertHitch, saveOverride } from '../db/schedules';
import { formatDayKey, utcDay } from '../../engine/schedule';

interface DemoHitch {
  username: string;
  /** Anchor as an offset in days from today. */
  anchorOffset: number;
  days_on: number;
  days_off: number;
  vessel_name: string;
}

export const demoHitches: readonly DemoHitch[] = [
  { username: 'marta', anchorOffset: -10, days_on: 28, days_off: 28, vessel_name: 'MV Skagerrak Star' },
  { username: 'joao', anchorOffset: 3, days_on: 14, days_off: 14, vessel_name: 'Nordic Tern' },
  // With these offsets the four are all ashore on days 18 to 21 from today, and again on days 129 to 142.
  { username: 'amara', anchorOffset: -20, days_on: 21, days_off: 21, vessel_name: 'Atlantic Heron' },
  { username: 'ken', anchorOffset: -20, days_on: 28, days_off: 28, vessel_name: 'Nordic Tern' },
];

export function seedSchedules(db: Db, userIds: Record<string, number>, now: Date = new Date()): void {
  const today = utcDay(now);
  const createdAt = now.toISOString();
  db.transaction(() => {
    for (const h of demoHitches) {
      const userId = userIds[h.username];
      if (userId === undefined) continue;
      const anchor = today + h.anchorOffset;
      insertHitch(
        db,
        userId,
        { anchor_start: formatDayKey(anchor), days_on: h.days_on, days_off: h.days_off, label: null, vessel_name: h.vessel_name },
        createdAt,
      );
      if (h.username !== 'marta') continue;
      // Marta's next hitch starts two days late and runs three days longer; the one after is skipped.
      const next = anchor + 56;
      saveOverride(db, userId, {
        orig_start: formatDayKey(next),
        skipped: false,
        new_start: formatDayKey(next + 2),
        new_end: formatDayKey(next + 28 + 3),
      });
      saveOverride(db, userId, { orig_start: formatDayKey(next + 56), skipped: true, new_start: null, new_end: null });
    }
  })();
}
