/*
 * Seeds the whole demo and examines it through the answers a crew member would get, rather than
 * through the seeded rows. Marta's view of the first crew is checked for shared time ashore, a
 * shared vessel and positions on the map. Joao's view of the second crew is checked for the
 * schedule that Ken hides there. Days are compared relative to the seeding day, so the same
 * expectations hold for each date in the table.
 */
import { TextCache } from '../answers/text_cache';
import { crewDetailAnswer } from '../answers/crew_detail';
import { openDatabase } from '../answers';
import type { Db } from '../db';
import { crewLocations, crewsOfUser } from '../db/crews';
import { seedDemo } from './seed';

const DAY_MS = 86_400_000;
/**
 * Whole UTC days since the epoch: noon and midnight of 2026-05-10 both give 20583, so subtracting
 * two results counts calendar days.
 */
const dayOf = (instant: string) => Math.floor(Date.parse(instant) / DAY_MS);

interface Detail {
  members: Array<{ username: string; at_sea: unknown[]; ashore: unknown[] }>;
  everyone_ashore: Array<[string, string]>;
  same_vessel: unknown[];
}
/**
 * A new cache for each call keeps the text made for one viewer from being reused for another. The
 * assertion after the call expects the user to be allowed to see the crew.
 */
const crewDetail = (db: Db, crewId: number, userId: number, now: Date) =>
  JSON.parse(crewDetailAnswer(db, new TextCache(0), crewId, userId, now)!.text()) as Detail;

describe('the demo crews, seen through the crew engine', () => {
  let db: Db;
  afterEach(() => db.close());

  it.each(['2026-05-10T12:00:00Z', '2026-12-31T23:59:00Z', '2028-02-29T06:00:00Z'])('seeded on %s', async (at) => {
    const now = new Date(at);
    const today = dayOf(at);
    db = openDatabase(':memory:');
    const ids = await seedDemo(db, 'demo-password', now);
    const [north, tug] = crewsOfUser(db, ids.marta);
    expect([north.name, tug.name]).toEqual(['North Sea Rotation', 'Tug Crew']);

    const first = crewDetail(db, north.id, ids.marta, now);
    const windows = first.everyone_ashore.map(([s, e]) => ({ start: dayOf(s) - today, days: dayOf(e) - dayOf(s) }));
    const soon = windows.find((w) => w.start > 0 && w.start < 28);
    expect(soon).toBeDefined();
    // The seeded offsets put everyone ashore on days 18 to 21, four days, and later on days 129 to
    // 142, fourteen days.
    expect(windows.some((w) => w.start > soon!.start && w.days > soon!.days)).toBe(true);
    expect(first.same_vessel).toEqual([{ vessel: 'Nordic Tern', user_names: ['João Pereira', 'Ken Watanabe'] }]);
    // These two have both a seeded position and sharing turned on in this crew.
    expect(crewLocations(db, north.id).map((l) => l.username)).toEqual(['marta', 'amara']);

    const second = crewDetail(db, tug.id, ids.joao, now);
    const ken = second.members.find((m) => m.username === 'ken')!;
    // With showHitch false Ken stays in the member list, but both of his lists are empty.
    expect([ken.at_sea, ken.ashore]).toEqual([[], []]);
    expect(second.members.filter((m) => m.at_sea.length > 0).map((m) => m.username)).toEqual(['joao', 'marta']);
    // Ken shows his schedule to the first crew.
    expect(first.members.find((m) => m.username === 'ken')!.at_sea.length).toBeGreaterThan(0);
  });
});
