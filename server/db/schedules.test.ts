/*
 * Checks the storage of hitches and overrides against a real SQLite database in memory, opened
 * anew for each test with two users. Most writes go to marta; joao's rows and version show that
 * nothing leaks from one user to another. The windowed read is held to exact edges, to its query
 * plan and, with random schedules, to the calendar that a full read gives. The rest covers the
 * limits, the version that rises with writes, and what a reset takes away besides the override
 * itself.
 */
import fc from 'fast-check';
import { openDatabase } from '../answers';
import type { Db } from './index';
import { insertUser } from './accounts';
import {
  clearOverride,
  deleteHitch,
  hitchesOf,
  insertHitch,
  longestDaysOn,
  overridesOf,
  overridesTouching,
  overridesTouchingSql,
  saveOverride,
  scheduleVersion,
  type OverrideRow,
} from './schedules';
import { calendarJsonText, calendarWindow, formatDayKey, parseDayKey } from '../../engine/schedule';

/**
 * The assertion holds only for well-formed keys: parseDayKey gives null for what it cannot read.
 */
const day = (key: string) => parseDayKey(key)!;
/**
 * Both new dates are null, as the whole row is compared with what the database gives back.
 */
const skip = (orig_start: string): OverrideRow => ({ orig_start, skipped: true, new_start: null, new_end: null });
const move = (orig_start: string, new_start: string, new_end: string): OverrideRow => ({ orig_start, skipped: false, new_start, new_end });
const hitch = (anchor_start: string, days_on: number, days_off: number) => ({ anchor_start, days_on, days_off, label: null, vessel_name: null });

describe('schedule rows', () => {
  let db: Db;
  let marta: number;
  let joao: number;
  const at = '2026-01-01T00:00:00Z';

  beforeEach(() => {
    db = openDatabase(':memory:');
    marta = insertUser(db, { email: 'marta@example.org', username: 'marta', passwordHash: null, createdAt: at });
    joao = insertUser(db, { email: 'joao@example.org', username: 'joao', passwordHash: null, createdAt: at });
  });
  afterEach(() => db.close());

  describe('the windowed read of overrides', () => {
    // The end is exclusive, so the last day of this window is 2026-12-31.
    const year2026 = { start: day('2026-01-01'), end: day('2027-01-01') };

    // The first half of the query goes by the scheduled start, the second by the moved span. A
    // start on 2025-01-02 with 365 days on ends, exclusively, on 2026-01-02 and so covers the
    // window's first day; one day earlier it ends on 2026-01-01 and misses it. The last case is
    // read although its new dates lie outside, since the calendar must still learn that the
    // scheduled occurrence has moved away.
    it.each([
      ['scheduled inside the window', skip('2026-06-01'), true],
      ['scheduled 364 days before the window, so its span can reach into it', skip('2025-01-02'), true],
      ['scheduled 365 days before the window, too early to reach it', skip('2025-01-01'), false],
      ['scheduled on the window’s end', skip('2027-01-01'), false],
      ['moved into the window from two years before', move('2024-03-01', '2026-12-20', '2027-01-10'), true],
      ['moved to end on the window’s first day', move('2024-03-01', '2025-12-01', '2026-01-01'), false],
      ['moved to start on the window’s end', move('2028-03-01', '2027-01-01', '2027-01-05'), false],
      ['scheduled inside, moved out of the window', move('2026-12-30', '2027-02-01', '2027-02-10'), true],
    ])('an override %s: read %s', (_name, override, read) => {
      saveOverride(db, marta, override);
      // A row of the other user well inside the window: it would turn up in every case if the
      // query lost its user condition.
      saveOverride(db, joao, skip('2026-06-01'));
      expect(overridesTouching(db, marta, year2026)).toEqual(read ? [override] : []);
    });

    it('serves both halves of the read from an index', () => {
      // The statement has to have its named parameters bound even to be explained; the values here
      // only need to be plausible.
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${overridesTouchingSql}`)
        .all({ userId: marta, origFrom: '2025-01-01', movedFrom: '2025-01-01', start: '2026-01-01', last: '2026-12-31' }) as Array<{ detail: string }>;
      const details = plan.map((r) => r.detail).join('\n');
      // This is the index SQLite makes by itself for the key of user and scheduled start. The plan
      // writes >? and <? for inclusive bounds too.
      expect(details).toMatch(/USING INDEX sqlite_autoindex_overrides_1 \(user_id=\? AND orig_start>\? AND orig_start<\?\)/);
      // Only new_start bounds this scan; the condition on new_end is tested on the rows it finds.
      expect(details).toMatch(/USING INDEX overrides_moved_start \(user_id=\? AND new_start>\? AND new_start<\?\)/);
      expect(details).not.toMatch(/SCAN overrides/);
    });

    it('gives every calendar the same answer as reading all overrides', () => {
      const base = day('2026-01-01');
      // Starts fall up to 900 days either side of 2026-01-01, well beyond the windows of 2025 to
      // 2027, so that many rows are rightly left out. A length of at least 1 keeps a moved span
      // from being empty.
      const overrideArb = fc
        .record({ orig: fc.integer({ min: -900, max: 900 }), kind: fc.constantFrom('skip', 'move'), shift: fc.integer({ min: -400, max: 400 }), length: fc.integer({ min: 1, max: 365 }) })
        .map(({ orig, kind, shift, length }) =>
          kind === 'skip'
            ? skip(formatDayKey(base + orig))
            : move(formatDayKey(base + orig), formatDayKey(base + orig + shift), formatDayKey(base + orig + shift + length)),
        );
      const hitchArb = fc.record({ anchor: fc.integer({ min: -400, max: 400 }), on: fc.integer({ min: 1, max: 60 }), off: fc.integer({ min: 1, max: 60 }) });
      fc.assert(
        fc.property(fc.array(hitchArb, { minLength: 1, maxLength: 3 }), fc.array(overrideArb, { maxLength: 40 }), fc.integer({ min: 2025, max: 2027 }), (hitches, overrides, year) => {
          // The database is opened once per test, not once per generated case, so each case must
          // clear what the one before it wrote.
          db.exec('DELETE FROM hitches; DELETE FROM overrides;');
          for (const h of hitches) insertHitch(db, marta, hitch(formatDayKey(base + h.anchor), h.on, h.off), at);
          // Two generated overrides may share a scheduled start; the later then replaces the
          // earlier, and both reads see the same single row.
          for (const o of overrides) saveOverride(db, marta, o);
          const window = calendarWindow(`${year}-01`, new Date())!;
          const rules = hitchesOf(db, marta);
          // Passing the longest days on, at most 60 here, narrows the read far below its default
          // reach, which makes this the stricter check.
          const read = overridesTouching(db, marta, window, longestDaysOn(rules));
          // The calendars are compared, not the rows: the windowed read may leave out any override
          // that does not change the result.
          expect(calendarJsonText(rules, read, window)).toBe(
            calendarJsonText(rules, overridesOf(db, marta), window),
          );
        }),
        { numRuns: 150 },
      );
    });

    // With 30 days on, a start on 2025-12-03 runs to an exclusive end of 2026-01-02 and touches
    // the window; one on 2025-12-02 ends on 2026-01-01, just short of it.
    it('reads scheduled starts only as far back as the longest days on reach', () => {
      for (const orig of ['2025-12-02', '2025-12-03']) saveOverride(db, marta, skip(orig));
      expect(overridesTouching(db, marta, year2026, 30)).toEqual([skip('2025-12-03')]);
    });

    // Day keys are compared as text, which follows the calendar only while years have four digits:
    // "10000" sorts before "9999". Bounds computed at either end of the range must therefore stay
    // within what a key can hold.
    it('reads the first and last years that day keys can hold', () => {
      saveOverride(db, marta, skip('9999-12-01'));
      saveOverride(db, marta, skip('0000-01-05'));
      expect(overridesTouching(db, marta, calendarWindow('9999-01', new Date())!)).toEqual([skip('9999-12-01')]);
      expect(overridesTouching(db, marta, calendarWindow('0000-01', new Date())!)).toEqual([skip('0000-01-05')]);
    });
  });

  describe('limits', () => {
    it('adds a hitch only below the limit, and then writes nothing', () => {
      // The count is taken before the insert: 0, 1 and 2 pass a limit of 3, and the fourth call
      // finds 3 and gets null.
      for (let i = 0; i < 3; i++) expect(insertHitch(db, marta, hitch('2026-01-01', 7, 7), at, 3)).not.toBeNull();
      const version = scheduleVersion(db, marta);
      expect(insertHitch(db, marta, hitch('2026-01-01', 7, 7), at, 3)).toBeNull();
      // An unchanged version shows that the refused call wrote nothing, not even a row removed
      // again.
      expect([hitchesOf(db, marta).length, scheduleVersion(db, marta)]).toEqual([3, version]);
      expect(insertHitch(db, joao, hitch('2026-01-01', 7, 7), at, 3)).not.toBeNull();
    });

    it('refuses a new override at the limit but still replaces an existing one', () => {
      expect(saveOverride(db, marta, skip('2026-01-01'), 2)).toBe(true);
      expect(saveOverride(db, marta, skip('2026-02-01'), 2)).toBe(true);
      expect(saveOverride(db, marta, skip('2026-03-01'), 2)).toBe(false);
      // At the limit of 2 this still succeeds, because the start already has a row and the count
      // is then not consulted.
      expect(saveOverride(db, marta, move('2026-02-01', '2026-02-02', '2026-02-09'), 2)).toBe(true);
      expect(overridesOf(db, marta)).toEqual([skip('2026-01-01'), move('2026-02-01', '2026-02-02', '2026-02-09')]);
    });
  });

  describe('the schedule version', () => {
    it('rises with every write of a user’s hitches or overrides, whoever makes it, and only theirs', () => {
      const versions = () => [scheduleVersion(db, marta), scheduleVersion(db, joao)];
      const [, joaoAtFirst] = versions();
      // The order matters, as each step works on what the earlier ones left. The last one bypasses
      // the functions of the module, so the version can rise only if the database itself raises
      // it.
      const writes: Array<[string, () => unknown]> = [
        ['add a hitch', () => insertHitch(db, marta, hitch('2026-01-01', 7, 7), at)],
        ['delete it', () => deleteHitch(db, marta, hitchesOf(db, marta)[0].id)],
        ['save an override', () => saveOverride(db, marta, skip('2026-01-01'))],
        ['replace it', () => saveOverride(db, marta, move('2026-01-01', '2026-01-02', '2026-01-09'))],
        ['reset it', () => clearOverride(db, marta, '2026-01-01')],
        ['write SQL by hand', () => db.prepare('UPDATE hitches SET days_on = 8 WHERE user_id = ?').run(marta)],
      ];
      // Needed by the steps below: the delete takes the lowest id, which is this hitch, and so
      // leaves the added one for the final UPDATE to change.
      insertHitch(db, marta, hitch('2025-01-01', 7, 7), at);
      for (const [name, write] of writes) {
        const before = scheduleVersion(db, marta);
        write();
        expect([name, scheduleVersion(db, marta) > before]).toEqual([name, true]);
      }
      expect(scheduleVersion(db, joao)).toBe(joaoAtFirst);
    });
  });

  describe('resetting an occurrence', () => {
    beforeEach(() => {
      insertHitch(db, marta, hitch('2026-03-05', 28, 28), at); // 03-05, 04-30, 06-25, 08-20, …
    });

    it('after a merge, also clears the skips of the occurrences the merged span covers', () => {
      // The merged span ends on 07-23, exactly where the 28 days from 06-25 end, so that
      // occurrence counts as inside.
      saveOverride(db, marta, move('2026-03-05', '2026-03-05', '2026-07-23')); // merged over 04-30 and 06-25
      for (const orig of ['2026-04-30', '2026-06-25', '2026-08-20']) saveOverride(db, marta, skip(orig));
      saveOverride(db, joao, skip('2026-04-30'));
      clearOverride(db, marta, '2026-03-05');
      // 08-20 lies outside the merged span: its skip is the user's own.
      expect(overridesOf(db, marta)).toEqual([skip('2026-08-20')]);
      expect(overridesOf(db, joao)).toEqual([skip('2026-04-30')]);
    });

    // The occurrence of 04-30 runs to 05-28, past a moved end of 05-10. Resetting a skip stops
    // early, having no moved span. No occurrence starts on 05-01, so its skip matches nothing to
    // clear.
    it.each([
      ['a skip whose span only starts inside the moved span', move('2026-03-05', '2026-03-05', '2026-05-10'), ['2026-04-30']],
      ['a skipped occurrence itself', skip('2026-03-05'), ['2026-04-30']],
      ['a skip on a day no hitch starts on', move('2026-03-05', '2026-03-05', '2026-07-23'), ['2026-05-01']],
    ])('keeps %s', (_name, reset, kept) => {
      saveOverride(db, marta, reset);
      for (const orig of kept) saveOverride(db, marta, skip(orig));
      clearOverride(db, marta, '2026-03-05');
      expect(overridesOf(db, marta)).toEqual(kept.map(skip));
    });
  });
});
