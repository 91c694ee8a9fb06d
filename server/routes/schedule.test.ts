/*
 * Exercises hitches, overrides, the computed calendar and its PNG export over HTTP against one
 * running server. Tests write through the routes, or straight into the database where that is
 * quicker, and then read the calendar back to see that it follows. The server, the two users and
 * their keys are shared by the whole file, while hitches, overrides and the clock are reset before
 * each test. Marta is the default caller; Joao is there to show that one user's data neither
 * reaches nor limits another's.
 */
import { PNG } from 'pngjs';
import { hitchesOf, overridesOf, saveOverride } from '../db/schedules';
import { addTestUser, getWith, postJson, signIn, startServer, type TestServer } from '../test_support';

/**
 * Dates are YYYY-MM-DD texts and every end is exclusive: 28 days from 2026-01-20 end on
 * 2026-02-17. The tests expect a day at home to have no key in days at all, so they count keys or
 * look for undefined. A shifted occurrence also carries moved: true, which this type leaves out.
 */
interface Calendar {
  days: Record<string, string>;
  occurrences: Array<{ start: string; end: string; orig_start: string; skipped: boolean }>;
  window: { start: string; end: string };
}

describe('schedule routes', () => {
  let server: TestServer;
  let marta: string;
  let joao: string;
  let userIds: number[];

  // The default key is read at each call, not when the helper is defined, so it picks up the value
  // that beforeAll assigns later. The same holds for the helpers below.
  const send = (method: 'DELETE', path: string, key = marta) =>
    fetch(server.url + path, { method, headers: { authorization: `Bearer ${key}` } });
  const patchHitch = (id: unknown, body: Record<string, unknown>, key = marta) =>
    fetch(`${server.url}/velmoran/hitches/${String(id)}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    });
  const json = async <T>(res: Response | Promise<Response>): Promise<T> => (await (await res).json()) as T;
  const calendar = (query = '', key = marta) => json<Calendar>(getWith(server, '/velmoran/calendar' + query, key));
  const addHitch = (body: Record<string, unknown>, key = marta) => postJson(server, '/velmoran/hitches', body, key);
  const setOverride = (body: Record<string, unknown>, key = marta) => postJson(server, '/velmoran/overrides', body, key);

  // One server and two signed-in users for the file (signing in hashes passwords); each test starts
  // from users without hitches or overrides.
  beforeAll(async () => {
    server = await startServer();
    // Index 0 is Marta and index 1 is Joao; tests use these ids to read or write the tables
    // directly.
    userIds = [await addTestUser(server, 'marta'), await addTestUser(server, 'joao')];
    marta = await signIn(server, 'marta@example.org');
    joao = await signIn(server, 'joao@example.org');
  });
  afterAll(() => server.close());
  // Cleared behind the server's back, on the second connection: the calendar cache keys on the
  // schedule version the database raises, so it follows writes from anywhere.
  beforeEach(() => {
    server.clock.now = new Date('2026-01-31T21:00:00-05:00'); // already 1 February in UTC
    server.db.exec('DELETE FROM hitches; DELETE FROM overrides;');
  });

  describe('hitches', () => {
    it('adds, lists and deletes the user’s own hitches', async () => {
      const res = await addHitch({ anchor_start: '2026-03-05', days_on: 14, days_off: 21, vessel_name: '  Nordic Tern ', label: '' });
      expect(res.status).toBe(201);
      const created = await json<Record<string, unknown>>(res);
      expect(created).toEqual({
        id: expect.any(Number),
        anchor_start: '2026-03-05',
        days_on: 14,
        days_off: 21,
        label: null,
        vessel_name: 'Nordic Tern',
      });
      expect(await json(getWith(server, '/velmoran/hitches', marta))).toEqual([created]);
      expect(await json(getWith(server, '/velmoran/hitches', joao))).toEqual([]);

      // Someone else's hitch gets the same 404 and text as an id that does not exist, so the
      // answer does not tell Joao that the hitch is there.
      const other = await send('DELETE', `/velmoran/hitches/${created.id}`, joao);
      expect([other.status, await other.json()]).toEqual([404, { detail: 'Hitch not found.' }]);
      for (const id of ['999999', 'abc', '1.5', '-1']) {
        const res404 = await send('DELETE', `/velmoran/hitches/${id}`);
        // The id stands on both sides only so that a failing comparison shows which one it was.
        expect([id, res404.status, await res404.json()]).toEqual([id, 404, { detail: 'Hitch not found.' }]);
      }
      expect((await send('DELETE', `/velmoran/hitches/${created.id}`)).status).toBe(204);
      expect(await json(getWith(server, '/velmoran/hitches', marta))).toEqual([]);
    });

    it('accepts the limits: 1 and 365 days, an 80-character name', async () => {
      // 2024 is a leap year, so 29 February is a real date here; the table below has the same day
      // in 2025 refused.
      const res = await addHitch({ anchor_start: '2024-02-29', days_on: 1, days_off: 365, label: 'L'.repeat(80) });
      expect(res.status).toBe(201);
      expect(await res.json()).toMatchObject({ days_on: 1, days_off: 365, label: 'L'.repeat(80), vessel_name: null });
    });

    // Each change is spread over a valid hitch, so exactly one field is wrong and the detail text
    // must be about it. The long label is padded to 83 characters: trimming still leaves 81, one
    // too many.
    it.each([
      ['days on 0', { days_on: 0 }, 'Days on must be between 1 and 365.'],
      ['days on 366', { days_on: 366 }, 'Days on must be between 1 and 365.'],
      ['days off -3', { days_off: -3 }, 'Days off must be between 1 and 365.'],
      ['a date that does not exist', { anchor_start: '2025-02-29' }, 'anchor_start must be a date written YYYY-MM-DD.'],
      ['a date without padding', { anchor_start: '2026-3-5' }, 'anchor_start must be a date written YYYY-MM-DD.'],
      ['a vessel name of 81 characters', { vessel_name: 'V'.repeat(81) }, 'The vessel name must be at most 80 characters.'],
      ['a label of 81 characters', { label: ` ${'L'.repeat(81)} ` }, 'The label must be at most 80 characters.'],
    ])('refuses %s with a detail text, in a new hitch and in a change', async (_name, change, detail) => {
      const res = await addHitch({ anchor_start: '2026-03-05', days_on: 28, days_off: 28, ...change });
      expect([res.status, await res.json()]).toEqual([400, { detail }]);
      expect(await json(getWith(server, '/velmoran/hitches', marta))).toEqual([]);

      // The same change is now sent as a patch of a valid hitch. Reading back exactly the stored
      // hitch proves that a refused patch leaves no field half changed.
      const kept = await json<{ id: number }>(addHitch({ anchor_start: '2026-03-05', days_on: 28, days_off: 28, label: 'Rota' }));
      const patched = await patchHitch(kept.id, change);
      expect([patched.status, await patched.json()]).toEqual([400, { detail }]);
      expect(await json(getWith(server, '/velmoran/hitches', marta))).toEqual([kept]);
    });

    // The last two rows are not control characters in Unicode's sense: U+FFFE is a noncharacter
    // and the lone surrogate is half of a pair. They are refused with the same message all the
    // same.
    it.each([
      ['NUL', '\u0000'],
      ['U+0001', 'a\u0001b'],
      ['ESC', '\u001b[31m'],
      ['a line break', 'North\nSea'],
      ['DEL', 'x\u007f'],
      ['a C1 control', 'x\u0085'],
      ['U+FFFE', '\ufffe'],
      ['a lone surrogate', 'x\ud800'],
    ])('refuses %s in the label and the vessel name, naming the field', async (_name, text) => {
      for (const [field, what] of [['label', 'The label'], ['vessel_name', 'The vessel name']]) {
        const res = await addHitch({ anchor_start: '2026-03-05', days_on: 28, days_off: 28, [field]: text });
        expect([field, res.status, await res.json()]).toEqual([field, 400, { detail: `${what} must not contain control characters.` }]);
      }
      // Read from the table rather than the route: after both refusals there must be no row at
      // all.
      expect(hitchesOf(server.db, userIds[0])).toEqual([]);
    });

    // The counterpart to the refusals above. The astronaut emoji holds a zero-width joiner
    // (U+200D), an invisible format character, so a check that refused every invisible character
    // would break such names.
    it('keeps names in any script, with emoji and their joiners', async () => {
      const names = { label: 'Ροταςιόν 🧑‍🚀', vessel_name: 'Ōtaki 丸 ⚓️' };
      const res = await addHitch({ anchor_start: '2026-03-05', days_on: 28, days_off: 28, ...names });
      expect([res.status, await res.json()]).toEqual([201, expect.objectContaining(names)]);
    });

    it('refuses the hitch past the limit of 50, and takes one again after a delete', async () => {
      // The fifty hitches are identical and all accepted, so duplicates are allowed and each one
      // counts towards the limit.
      for (let i = 0; i < 50; i++) expect((await addHitch({ anchor_start: '2026-03-05', days_on: 1, days_off: 1 })).status).toBe(201);
      const refused = await addHitch({ anchor_start: '2026-03-05', days_on: 1, days_off: 1 });
      expect([refused.status, await refused.json()]).toEqual([400, { detail: 'You can keep at most 50 hitch schedules.' }]);
      expect(hitchesOf(server.db, userIds[0])).toHaveLength(50);
      // Joao can still add one while Marta is full, so the limit counts per user and not over the
      // whole table.
      expect((await addHitch({ anchor_start: '2026-03-05', days_on: 1, days_off: 1 }, joao)).status).toBe(201);
      expect((await send('DELETE', `/velmoran/hitches/${hitchesOf(server.db, userIds[0])[0].id}`)).status).toBe(204);
      expect((await addHitch({ anchor_start: '2026-03-05', days_on: 1, days_off: 1 })).status).toBe(201);
    });

    // These bodies have the wrong shape rather than a value out of range. The two kinds of refusal
    // differ in form: the schema answers with a list in detail, the route's own rules with a
    // single text.
    it.each([
      ['days on as text', { days_on: '28' }],
      ['a fractional days off', { days_off: 2.5 }],
      ['no anchor', { anchor_start: undefined }],
    ])('refuses %s through the body schema', async (_name, change) => {
      const res = await addHitch({ anchor_start: '2026-03-05', days_on: 28, days_off: 28, ...change });
      expect(res.status).toBe(400);
      expect(Array.isArray(((await res.json()) as { detail: unknown }).detail)).toBe(true);
    });
  });

  describe('changing a hitch', () => {
    const override = (orig_start: string, skipped = true) => ({ orig_start, skipped, new_start: null, new_end: null });

    it('keeps the id, drops only the adjustments the new rotation no longer starts, and the calendar follows', async () => {
      // 28 on / 28 off from 5 March: occurrences start 5 Mar, 30 Apr, 25 Jun, 20 Aug, …
      const hitch = await json<{ id: number }>(addHitch({ anchor_start: '2026-03-05', days_on: 28, days_off: 28, label: 'Rota' }));
      await addHitch({ anchor_start: '2026-08-20', days_on: 1, days_off: 4 }); // another hitch starting on 20 Aug
      // Saved straight into the table, which also lets Joao have an override although he has no
      // hitch.
      for (const day of ['2026-04-30', '2026-06-25', '2026-08-20']) saveOverride(server.db, userIds[0], override(day));
      saveOverride(server.db, userIds[1], override('2026-04-30'));
      const skippedStarts = (c: Calendar) => c.occurrences.filter((o) => o.skipped).map((o) => o.orig_start);
      // 20 August appears twice because an override belongs to a user and a start date, not to a
      // hitch. Both hitches have an occurrence starting that day, so the one override skips both.
      expect(skippedStarts(await calendar('?start=2026-01'))).toEqual(['2026-04-30', '2026-06-25', '2026-08-20', '2026-08-20']);

      // 28 on / 84 off: starts 5 Mar, 25 Jun, …; 30 Apr is no start any more, 20 Aug still one of the other hitch's.
      const res = await patchHitch(hitch.id, { days_off: 84, label: null });
      expect([res.status, await res.json()]).toEqual([
        200,
        { id: hitch.id, anchor_start: '2026-03-05', days_on: 28, days_off: 84, label: null, vessel_name: null, removed_adjustments: 1 },
      ]);
      // The new cycle is 28 + 84 = 112 days, and 5 March plus 112 days is 25 June, so that
      // override stays. 20 August is day 168, which is no multiple of 112, and survives only
      // through the second hitch.
      expect(overridesOf(server.db, userIds[0]).map((o) => o.orig_start)).toEqual(['2026-06-25', '2026-08-20']);
      // Joao's override has the very date that was dropped for Marta; the clean-up must stay
      // within the user whose hitch changed.
      expect(overridesOf(server.db, userIds[1])).toHaveLength(1);
      const after = await calendar('?start=2026-01');
      expect(skippedStarts(after)).toEqual(['2026-06-25', '2026-08-20']);
    });

    // The cycle is 56 days. 8 January lies exactly 56 days before 5 March, so 30 April remains a
    // start and nothing is removed. An anchor of 6 March moves each start by one day, to 1 May in
    // this case, and the override of 30 April goes.
    it.each([
      ['a new anchor on the same rotation', { anchor_start: '2026-01-08' }, ['2026-04-30'], 0],
      ['a new anchor off it', { anchor_start: '2026-03-06' }, [], 1],
      ['only the names', { label: 'North Sea', vessel_name: ' Skagen Star ' }, ['2026-04-30'], 0],
      ['nothing', {}, ['2026-04-30'], 0],
    ])('counts what %s removes', async (_case, change, kept, removed) => {
      const hitch = await json<{ id: number }>(addHitch({ anchor_start: '2026-03-05', days_on: 28, days_off: 28 }));
      saveOverride(server.db, userIds[0], override('2026-04-30'));
      const res = await patchHitch(hitch.id, change);
      expect([res.status, (await json<{ removed_adjustments: number }>(res)).removed_adjustments]).toEqual([200, removed]);
      expect(overridesOf(server.db, userIds[0]).map((o) => o.orig_start)).toEqual(kept);
      // The change is expected back as sent, except that the padded vessel name comes back
      // trimmed.
      expect(hitchesOf(server.db, userIds[0])[0]).toMatchObject({ id: hitch.id, ...change, ...('vessel_name' in change ? { vessel_name: 'Skagen Star' } : {}) });
    });

    it('answers 404 for someone else’s hitch and for ids that are none, changing nothing', async () => {
      const hitch = await json<Record<string, unknown>>(addHitch({ anchor_start: '2026-03-05', days_on: 28, days_off: 28 }));
      // The body is valid in each case, so the 404 can only come from the id or from whose hitch
      // it is.
      for (const [id, key] of [[hitch.id, joao], ['999999', marta], ['abc', marta], ['-1', marta]]) {
        const res = await patchHitch(id, { days_on: 7 }, String(key));
        expect([id, res.status, await res.json()]).toEqual([id, 404, { detail: 'Hitch not found.' }]);
      }
      expect(await json(getWith(server, '/velmoran/hitches', marta))).toEqual([hitch]);
    });
  });

  describe('calendar', () => {
    it('defaults to the twelve months from the current UTC month', async () => {
      await addHitch({ anchor_start: '2026-01-20', days_on: 28, days_off: 28 });
      const c = await calendar();
      expect(c.window).toEqual({ start: '2026-02-01', end: '2027-02-01' });
      // The occurrence began before the window and is still listed with its full dates. Only the
      // days are cut to the window, so the first key is 1 February and not 20 January.
      expect(c.occurrences[0]).toEqual({ start: '2026-01-20', end: '2026-02-17', orig_start: '2026-01-20', skipped: false });
      expect(Object.keys(c.days)[0]).toBe('2026-02-01');
      expect(Object.values(c.days).every((v) => v === 'sea')).toBe(true);
    });

    it('shows a calendar year with ?start=YYYY-01', async () => {
      await addHitch({ anchor_start: '2026-03-01', days_on: 1, days_off: 6 });
      const c = await calendar('?start=2027-01');
      expect(c.window).toEqual({ start: '2027-01-01', end: '2028-01-01' });
      // One day at sea each week, counted from Sunday 1 March 2026. The Sundays of 2027 run from 3
      // January to 26 December, which makes 52.
      expect(Object.keys(c.days)).toHaveLength(52);
    });

    it('follows each added and deleted hitch at once, in both windows', async () => {
      // Reading both windows before the first write gives the server a chance to keep the empty
      // answers. A kept answer that outlived the write would then fail the checks below.
      const empty = { rolling: await calendar(), year: await calendar('?start=2026-01') };
      expect([empty.rolling.occurrences, empty.year.occurrences]).toEqual([[], []]);
      const res = await addHitch({ anchor_start: '2026-03-05', days_on: 14, days_off: 21 });
      const { id } = await json<{ id: number }>(res);
      for (const query of ['', '?start=2026-01']) expect((await calendar(query)).days['2026-03-05']).toBe('sea');
      expect((await calendar('', joao)).occurrences).toEqual([]);
      expect((await send('DELETE', `/velmoran/hitches/${id}`)).status).toBe(204);
      expect({ rolling: await calendar(), year: await calendar('?start=2026-01') }).toEqual(empty);
    });

    it('shows the twelve months from any month with ?start=YYYY-MM, for a phone whose month is not UTC\'s', async () => {
      await addHitch({ anchor_start: '2026-03-01', days_on: 1, days_off: 6 });
      const c = await calendar('?start=2026-12');
      expect(c.window).toEqual({ start: '2026-12-01', end: '2027-12-01' });
      // Dates written YYYY-MM-DD sort as text in calendar order, so plain string comparison is
      // enough. The end of the window is exclusive.
      expect(Object.keys(c.days).every((d) => d >= '2026-12-01' && d < '2027-12-01')).toBe(true);
    });

    it.each(['2026-13', '2026-00', '2026-2', '2026', 'x', '2026-01-01', ''])('refuses ?start=%j with a detail text', async (start) => {
      // The export takes the same start parameter, so both routes must refuse it in the same
      // words.
      for (const path of ['/velmoran/calendar', '/velmoran/calendar/export.png']) {
        const res = await getWith(server, `${path}?start=${encodeURIComponent(start)}`, marta);
        expect([path, res.status, await res.json()]).toEqual([path, 400, { detail: 'start must be a month written YYYY-MM.' }]);
      }
    });

    it('needs a signed-in user', async () => {
      const res = await getWith(server, '/velmoran/calendar');
      expect([res.status, await res.json()]).toEqual([401, { detail: 'Not authenticated' }]);
    });
  });

  describe('overrides', () => {
    // Runs after the outer beforeEach has emptied the tables. Both users get the same 56-day
    // cycle, with starts on 5 March, 30 April, 25 June, 20 August, 15 October and 10 December
    // 2026; the tests below rely on these dates.
    beforeEach(async () => {
      for (const key of [marta, joao]) await addHitch({ anchor_start: '2026-03-05', days_on: 28, days_off: 28 }, key);
    });
    // Looks occurrences up by the start the schedule gives them, which stays the same when an
    // override moves them.
    const occurrenceOf = (c: Calendar, orig: string) => c.occurrences.filter((o) => o.orig_start === orig);

    it('shifts, skips and resets one occurrence; resetting restores the calendar exactly', async () => {
      const before = await calendar();

      expect((await setOverride({ orig_start: '2026-03-05', new_start: '2026-03-06', new_end: '2026-04-02' })).status).toBe(200);
      let c = await calendar();
      // start and end show the shifted dates while orig_start keeps the scheduled one, so a client
      // still knows which occurrence to reset.
      expect(occurrenceOf(c, '2026-03-05')).toEqual([{ start: '2026-03-06', end: '2026-04-02', orig_start: '2026-03-05', skipped: false, moved: true }]);
      expect([c.days['2026-03-05'], c.days['2026-03-06']]).toEqual([undefined, 'sea']);

      // A second override of the same occurrence replaces the first.
      expect((await setOverride({ orig_start: '2026-03-05', skipped: true })).status).toBe(200);
      c = await calendar();
      // The earlier shift leaves no trace: the skipped occurrence is back on its scheduled dates
      // and has no moved flag. It stays in the list, but its days are gone.
      expect(occurrenceOf(c, '2026-03-05')).toEqual([{ start: '2026-03-05', end: '2026-04-02', orig_start: '2026-03-05', skipped: true }]);
      expect(c.days['2026-03-10']).toBeUndefined();

      expect((await send('DELETE', '/velmoran/overrides/2026-03-05')).status).toBe(204);
      expect(await calendar()).toEqual(before);
    });

    it('keeps each user’s overrides to that user', async () => {
      const joaoBefore = await calendar('', joao);
      await setOverride({ orig_start: '2026-04-30', skipped: true });
      expect(occurrenceOf(await calendar(), '2026-04-30')[0].skipped).toBe(true);
      expect(await calendar('', joao)).toEqual(joaoBefore);
    });

    it('merges like the app does: extend one, skip the next', async () => {
      // 28 May is the end of the next occurrence (30 April plus 28 days), so the first one now
      // covers both and the 28 days at home between them. That makes 28 + 28 + 28 = 84 days at
      // sea.
      await setOverride({ orig_start: '2026-03-05', new_start: '2026-03-05', new_end: '2026-05-28' });
      await setOverride({ orig_start: '2026-04-30', skipped: true });
      const c = await calendar();
      const days = Object.keys(c.days);
      expect(days.filter((d) => d >= '2026-03-05' && d < '2026-05-28')).toHaveLength(84);
      expect(c.days['2026-05-28']).toBeUndefined();
    });

    it('resets a merge in one go: both occurrences come back as the schedule gives them', async () => {
      const before = await calendar();
      await setOverride({ orig_start: '2026-03-05', new_start: '2026-03-05', new_end: '2026-05-28' });
      await setOverride({ orig_start: '2026-04-30', skipped: true });
      await setOverride({ orig_start: '2026-06-25', skipped: true }); // the user's own skip, outside the merge
      // One reset removes two overrides: the extension of 5 March, and the skip of 30 April that
      // lay inside the extended span. The skip of 25 June starts after the span's end on 28 May
      // and must stay.
      expect((await send('DELETE', '/velmoran/overrides/2026-03-05')).status).toBe(204);
      const c = await calendar();
      expect(occurrenceOf(c, '2026-03-05')).toEqual(occurrenceOf(before, '2026-03-05'));
      expect(occurrenceOf(c, '2026-04-30')).toEqual([{ start: '2026-04-30', end: '2026-05-28', orig_start: '2026-04-30', skipped: false }]);
      expect(occurrenceOf(c, '2026-06-25')[0].skipped).toBe(true);
      expect(overridesOf(server.db, userIds[0]).map((o) => o.orig_start)).toEqual(['2026-06-25']);
    });

    it('follows each override written, in every window asked for before', async () => {
      const windows = ['', '?start=2026-01', '?start=2027-01'];
      // Each window is read once before the override is written, so that an answer kept from this
      // round would show up as stale afterwards.
      for (const query of windows) await calendar(query);
      // Moves the occurrence across the turn of the year. It must leave the 2026 window, where it
      // was scheduled, and appear in the 2027 one under its old orig_start.
      await setOverride({ orig_start: '2026-12-10', new_start: '2027-01-02', new_end: '2027-01-20' });
      expect(occurrenceOf(await calendar('?start=2026-01'), '2026-12-10')).toEqual([]);
      expect(occurrenceOf(await calendar('?start=2027-01'), '2026-12-10')[0]).toMatchObject({ start: '2027-01-02' });
      await send('DELETE', '/velmoran/overrides/2026-12-10');
      expect(occurrenceOf(await calendar('?start=2026-01'), '2026-12-10')[0]).toMatchObject({ start: '2026-12-10' });
    });

    it('refuses a new override past the limit of 5000, but still replaces or resets one', async () => {
      // The 5000 keys are consecutive days from 2000-01-01 to 2013-09-08, so none of them equals
      // the 2026 start used below. Counting in UTC keeps each step at exactly one day, with no
      // clock changes.
      const base = Date.UTC(2000, 0, 1);
      const key = (i: number) => new Date(base + i * 86_400_000).toISOString().slice(0, 10);
      // transaction returns a function, which is called at once; one commit for all rows is far
      // quicker than 5000 separate ones.
      server.db.transaction(() => {
        for (let i = 0; i < 5000; i++) saveOverride(server.db, userIds[0], { orig_start: key(i), skipped: true, new_start: null, new_end: null });
      })();
      const refused = await setOverride({ orig_start: '2026-03-05', skipped: true });
      expect([refused.status, await refused.json()]).toEqual([400, { detail: 'You can adjust at most 5000 occurrences; reset some first.' }]);
      // key(7) is 2000-01-08, which already has an override, so this replaces a row and the count
      // stays at 5000.
      expect((await setOverride({ orig_start: key(7), new_start: key(8), new_end: key(9) })).status).toBe(200);
      expect((await setOverride({ orig_start: '2026-03-05', skipped: true }, joao)).status).toBe(200);
      // Frees one place, after which the request refused above goes through.
      expect((await send('DELETE', `/velmoran/overrides/${key(0)}`)).status).toBe(204);
      expect((await setOverride({ orig_start: '2026-03-05', skipped: true })).status).toBe(200);
    });

    it('answers 204 for a reset of an occurrence without an override', async () => {
      expect((await send('DELETE', '/velmoran/overrides/2026-06-25')).status).toBe(204);
    });

    // The change is spread after the default orig_start, so the last row can replace it. The span
    // row runs from 5 March 2026 to 6 March 2027, which is 366 days, one more than allowed.
    it.each([
      ['end before start', { new_start: '2026-03-10', new_end: '2026-03-09' }, 'The end must be after the start.'],
      ['end equal to start', { new_start: '2026-03-10', new_end: '2026-03-10' }, 'The end must be after the start.'],
      ['a span of 366 days', { new_start: '2026-03-05', new_end: '2027-03-06' }, 'An occurrence can last at most 365 days.'],
      ['no new end', { new_start: '2026-03-05' }, 'Give new_start and new_end, or skip the occurrence.'],
      ['neither skip nor dates', { skipped: false }, 'Give new_start and new_end, or skip the occurrence.'],
      ['an impossible new start', { new_start: '2026-02-30', new_end: '2026-03-09' }, 'new_start must be a date written YYYY-MM-DD.'],
      ['a malformed orig_start', { orig_start: '5 March', skipped: true }, 'orig_start must be a date written YYYY-MM-DD.'],
    ])('refuses %s with a detail text and stores nothing', async (_name, change, detail) => {
      const before = await calendar();
      const res = await setOverride({ orig_start: '2026-03-05', ...change });
      expect([res.status, await res.json()]).toEqual([400, { detail }]);
      expect(await calendar()).toEqual(before);
    });

    it('accepts a span of exactly 365 days', async () => {
      // No 29 February lies between the two dates, so the same day a year later is exactly 365
      // days away.
      expect((await setOverride({ orig_start: '2026-03-05', new_start: '2026-03-05', new_end: '2027-03-05' })).status).toBe(200);
    });

    it('refuses a malformed date in the reset path', async () => {
      const res = await send('DELETE', '/velmoran/overrides/2026-13-01');
      expect([res.status, await res.json()]).toEqual([400, { detail: 'orig_start must be a date written YYYY-MM-DD.' }]);
    });
  });

  describe('PNG export', { timeout: 30_000 }, () => {
    const seaPixels = async (query = '') => {
      const res = await getWith(server, '/velmoran/calendar/export.png' + query, marta);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      expect([png.width, png.height]).toEqual([1200, 1600]);
      let count = 0;
      // pngjs gives four bytes per pixel (red, green, blue, alpha), hence the step of 4. Only
      // exact matches of the colour count; blended pixels at the edges are left out.
      for (let i = 0; i < png.data.length; i += 4) {
        if (png.data[i] === 0x1f && png.data[i + 1] === 0xb6 && png.data[i + 2] === 0xd6) count++;
      }
      return count;
    };

    it('renders the window with the at-sea days in the calendar’s colour', async () => {
      // Taken before the hitch is added, so no day is coloured and what remains is the legend.
      // This also shows that an empty calendar can be exported.
      const legendOnly = await seaPixels();
      await addHitch({ anchor_start: '2026-03-05', days_on: 28, days_off: 28 });
      const withHitch = await seaPixels('?start=2026-01');
      // The legend dot alone is a few hundred pixels; 28 days at sea are tens of thousands.
      expect(legendOnly).toBeGreaterThan(0);
      expect(legendOnly).toBeLessThan(1000);
      // The margin is 28 * 30 * 30 = 25,200 pixels, that is 900 for each day of a single
      // occurrence. The 2026 window shows several occurrences, so the bound leaves ample room for
      // changes in the layout.
      expect(withHitch).toBeGreaterThan(legendOnly + 28 * 30 * 30);
    });
  });
});
