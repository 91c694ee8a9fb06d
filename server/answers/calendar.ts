// GET /velmoran/calendar: one user's year of days at sea and occurrences, written by the schedule
// engine, kept per user, schedule version and window. The app asks for it on every open and
// reload, so a repeat is one row read and a lookup, and a revalidation one row read.
import type { TextCache } from './text_cache';
import { itself } from './owners';
import type { Db } from '../db';
import { hitchesOf, longestDaysOn, overridesTouching, scheduleVersion } from '../db/schedules';
import type { AnswerReads } from '../db/version_triggers';
import { calendarJsonText, type DaySpan } from '../../engine/schedule';
import { keptAnswer, type KeptAnswer } from './kept_answer';

/** What the calendar shows. Its version is the hitch list's too, so a hitch's names raise it as well. */
export const calendarReads: AnswerReads = {
  answer: 'calendar',
  store: { table: 'schedule_versions', key: 'user_id', owner: 'users' },
  reads: [
    { table: 'hitches', columns: ['anchor_start', 'days_on', 'days_off'], owners: itself('user_id') },
    { table: 'overrides', columns: ['orig_start', 'skipped', 'new_start', 'new_end'], owners: itself('user_id') },
  ],
};

/** {"days", "occurrences", "window"} of the user in the window (ends exclusive). */
export function calendarAnswer(db: Db, cache: TextCache, userId: number, window: DaySpan): KeptAnswer {
  const version = `${userId}.${scheduleVersion(db, userId)}.${window.start}.${window.end}`;
  return keptAnswer(version, () =>
    cache.kept(`calendar:${version}`, () => {
      const hitches = hitchesOf(db, userId);
      return calendarJsonText(hitches, overridesTouching(db, userId, window, longestDaysOn(hitches)), window);
    }),
  );
}
