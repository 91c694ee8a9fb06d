/*
 * Seeds the demo schedules into an in-memory database and reads them back in two ways. The first
 * test compares the stored hitches themselves; the second passes hitches and overrides through the
 * schedule engine and looks at the resulting calendar. Each test gets a new database with four
 * bare accounts, whose ids are passed on to the seeding.
 */
import { openDatabase } from '../answers';
import type { Db } from '../db';
import { insertUser } from '../db/accounts';
import { hitchesOf, overridesOf } from '../db/schedules';
import { calendarWindow, computeCalendar, formatDayKey, utcDay } from '../../engine/schedule';
import { seedSchedules } from './schedules';

describe('seedSchedules', () => {
  let db: Db;
  let ids: Record<string, number>;

  beforeEach(() => {
    db = openDatabase(':memory:');
    ids = {};
    for (const username of ['marta', 'joao', 'amara', 'ken']) {
      ids[username] = insertUser(db, { email: `${username}@example.org`, username, passwordHash: null, createdAt: '2026-01-01T00:00:00Z' });
    }
  });
  afterEach(() => db.close());

  it('gives every demo account its rotation and vessel', () => {
    seedSchedules(db, ids, new Date('2026-05-10T12:00:00Z'));
    const rotations = Object.entries(ids).map(([name, id]) =>
      hitchesOf(db, id).map((h) => `${name} ${h.days_on}/${h.days_off} ${h.vessel_name}`),
    );
    expect(rotations).toEqual([
      ['marta 28/28 MV Skagerrak Star'],
      ['joao 14/14 Nordic Tern'],
      ['amara 21/21 Atlantic Heron'],
      ['ken 28/28 Nordic Tern'],
    ]);
    // Both work 28/28, but their anchors lie 20 and 10 days before the seeding day: 2026-04-20 and
    // 2026-04-30 here.
    expect(hitchesOf(db, ids.ken)[0].anchor_start).not.toBe(hitchesOf(db, ids.marta)[0].anchor_start);
  });

  // The dates include both ends of a year and a leap day, because the anchors are counted from the
  // seeding day.
  it.each(['2026-05-10T12:00:00Z', '2026-01-01T00:00:00Z', '2026-12-31T23:59:00Z', '2028-02-29T06:00:00Z'])(
    'seeded on %s, the calendars show time at sea, Marta at sea today, one shift and one skip of hers',
    (at) => {
      const now = new Date(at);
      seedSchedules(db, ids, now);
      const window = calendarWindow(undefined, now)!;
      for (const id of Object.values(ids)) {
        expect(Object.keys(computeCalendar(hitchesOf(db, id), overridesOf(db, id), window).days).length).toBeGreaterThan(60);
      }
      const marta = computeCalendar(hitchesOf(db, ids.marta), overridesOf(db, ids.marta), window);
      // Her anchor is 10 days back with 28 days on, so today is day 11 of the hitch.
      expect(marta.days[formatDayKey(utcDay(now))]).toBe('sea');
      // The skipped hitch would start on day 102 from today (-10 + 56 + 56), so the window has to
      // reach that far.
      expect(marta.occurrences.filter((o) => o.skipped)).toHaveLength(1);
      // This is the hitch due on day 46, moved to day 48.
      expect(marta.occurrences.filter((o) => !o.skipped && o.start !== o.orig_start)).toHaveLength(1);
    },
  );
});
