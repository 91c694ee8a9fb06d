/*
 * Checks the shore notices at three depths. Tables drive the date formatter and the pure decision
 * function with no database behind them. The job itself then runs against a test server whose
 * crew, clock and cache are shared by the cases, so these must run in the order written: a later
 * case builds on the windows and claims an earlier one stored. A last test uses a seeded server of
 * its own to see that a pass starts without being called.
 */
import { TextCache } from '../answers/text_cache';
import { addCrewMember, insertCrew, setCrewPrefs } from '../db/crews';
import { outboxRows } from '../db/outbox';
import { deleteHitch, insertHitch } from '../db/schedules';
import { addTestUser, postJson, signIn, startServer, type TestServer } from '../test_support';
import { fmtRange, noticesFor, queueShoreNotices } from './shore_notices';
import { parseDayKey } from '../../engine/schedule';


// The end day is not part of the window, so an end of 2025-01-11 prints as Jan 10, and a window of
// one day prints a single date. The last row shows that the year is left out even when the window
// crosses into the next one.
it.each([
  ['2025-01-07', '2025-01-11', 'Jan 7–Jan 10'],
  ['2025-03-05', '2025-03-06', 'Mar 5'],
  ['2025-03-30', '2025-04-03', 'Mar 30–Apr 2'],
  ['2025-12-30', '2026-01-02', 'Dec 30–Jan 1'],
])('fmtRange %s..%s (end exclusive) is %s', (start, end, text) => {
  expect(fmtRange({ start, end })).toBe(text);
});

describe('noticesFor', () => {
  const w = (start: string, end: string) => ({ start, end });
  // With this day the 90-day horizon falls on 2025-05-30, which is why a window starting May 1 is
  // told and one starting June 1 is not. Ends are exclusive, so a window ending 2025-03-01 is
  // already over.
  const today = parseDayKey('2025-03-01')!;
  // Each case: the windows now, those known before (null: the crew's first look), the notices as kind and start.
  it.each<[string, ReturnType<typeof w>[], ReturnType<typeof w>[] | null, string[]]>([
    ['a first look tells only what is 14 or 2 days ahead', [w('2025-03-15', '2025-03-20'), w('2025-04-01', '2025-04-03')], null, ['ahead_14 2025-03-15']],
    ['2 days ahead', [w('2025-03-03', '2025-03-05')], [w('2025-03-03', '2025-03-05')], ['ahead_2 2025-03-03']],
    ['13 days ahead is no lead day', [w('2025-03-14', '2025-03-20')], [w('2025-03-14', '2025-03-20')], []],
    ['a window appears within 90 days', [w('2025-05-01', '2025-05-04')], [], ['new 2025-05-01']],
    ['a window appears beyond 90 days', [w('2025-06-01', '2025-06-04')], [], []],
    ['a window goes within 90 days', [], [w('2025-05-01', '2025-05-04')], ['gone 2025-05-01']],
    ['a window holding today goes', [], [w('2025-02-27', '2025-03-04')], ['gone 2025-02-27']],
    ['a window ended yesterday is no loss', [], [w('2025-02-20', '2025-03-01')], []],
    ['a window goes beyond 90 days', [], [w('2025-06-01', '2025-06-04')], []],
    ['a window grows and moves its start', [w('2025-04-28', '2025-05-10')], [w('2025-05-01', '2025-05-04')], []],
    ['a window splits in two', [w('2025-05-01', '2025-05-02'), w('2025-05-03', '2025-05-04')], [w('2025-05-01', '2025-05-04')], []],
  ])('%s', (_name, current, known, expected) => {
    // The crew name only enters the text, which is not compared here. Kind and start are compared
    // as an ordered list.
    expect(noticesFor('Tug', current, known, today).map((n) => `${n.kind} ${n.window.start}`)).toEqual(expected);
  });
});

describe('notices of shore windows', () => {
  let server: TestServer;
  let crewId: number;
  const ids: Record<string, number> = {};

  // Today 2025-03-01. Marta is at sea until 03-15 and from 06-23, João from 02-20 to 03-10 and
  // from 05-09 to 05-27: everyone is ashore 03-15..05-09 and 05-27..06-23. Amara, without a hitch,
  // has notifications off for the crew.
  beforeAll(async () => {
    // A pass of the server's own would claim notices and add outbox rows before runOn does, so
    // this server is started with its job off.
    server = await startServer({ shoreNotices: false });
    const at = server.clock.now.toISOString();
    crewId = insertCrew(server.db, 'North Sea', at);
    for (const [i, who] of ['marta', 'joao', 'amara'].entries()) {
      ids[who] = await addTestUser(server, who);
      addCrewMember(server.db, { crewId, userId: ids[who], role: i === 0 ? 'owner' : 'member', joinedAt: at });
      const key = await signIn(server, `${who}@example.org`);
      // Amara gets a token too, so her absence from the queued rows comes from her preference and
      // not from lacking a device.
      expect((await postJson(server, '/velmoran/push-token', { token: `fcm-${who}`, platform: 'android' }, key)).status).toBe(200);
    }
    setCrewPrefs(server.db, crewId, ids.amara, { notify: false });
    const hitch = (who: string, anchor_start: string, days_on: number, days_off: number) =>
      insertHitch(server.db, ids[who], { anchor_start, days_on, days_off, label: null, vessel_name: null }, at)!.id;
    // A hitch repeats: 28 days on and 100 off put Marta's second departure 128 days after February
    // 15, on June 23.
    hitch('marta', '2025-02-15', 28, 100);
    hitch('joao', '2025-02-20', 18, 60);
  });
  afterAll(() => server.close());

  const cache = new TextCache(16 * 1024 * 1024);
  // How many outbox rows earlier runs left. It carries over from one case to the next, so that a
  // run yields only what it added.
  let seen = 0;
  /** Runs the job at the day given and yields the rows it queued: "token: text". */
  async function runOn(day: string): Promise<string[]> {
    server.clock.now = new Date(`${day}T09:30:00Z`);
    await queueShoreNotices(server.db, cache, () => server.clock.now, 1000);
    const rows = outboxRows(server.db).slice(seen);
    seen += rows.length;
    // On a run that queued nothing this holds trivially; the callers' comparison with an empty
    // list covers that case.
    expect(rows.every((r) => r.route === `crew:${crewId}` && r.title === 'North Sea' && r.message_id === null)).toBe(true);
    return rows.map((r) => `${r.token}: ${r.body}`);
  }
  // The job takes the members in turn for each notice, so the order of these two rows is part of
  // what is compared.
  const toBoth = (text: string) => [`fcm-marta: ${text}`, `fcm-joao: ${text}`];

  it('tells 14 and 2 days ahead, once, and only those with notifications on', async () => {
    // The window of May 27 also lies inside the horizon, which ends May 30, yet it is not told as
    // new: on a first look the known windows are null, not an empty list.
    expect(await runOn('2025-03-01')).toEqual(toBoth('North Sea: everyone ashore in 14 days (Mar 15–May 8)'));
    // The day still matches 14 days ahead, but the claims stored by the run before are refused, so
    // nothing is queued.
    expect(await runOn('2025-03-01')).toEqual([]);
    expect(await runOn('2025-03-02')).toEqual([]);
    expect(await runOn('2025-03-13')).toEqual(toBoth('North Sea: everyone ashore in 2 days (Mar 15–May 8)'));
    expect(await runOn('2025-03-13')).toEqual([]);
  });

  it('tells of a window a change removes or creates, at most once each, not of one that only changed shape', async () => {
    // João goes to sea over the second window.
    let joaoExtra = insertHitch(server.db, ids.joao, { anchor_start: '2025-05-10', days_on: 50, days_off: 300, label: null, vessel_name: null }, server.clock.now.toISOString())!.id;
    // The extra 50 days at sea last until June 29 and so swallow the whole second window. It was
    // stored as known by the earlier runs and starts before the horizon, now June 12, so its loss
    // is told.
    expect(await runOn('2025-03-14')).toEqual(toBoth('North Sea: the shore window May 27–Jun 22 is gone'));
    deleteHitch(server.db, ids.joao, joaoExtra);
    // The run before stored a list without this window, so it counts as new. No claim of that kind
    // exists yet, because the first look announced nothing as new.
    expect(await runOn('2025-03-14')).toEqual(toBoth('North Sea: a new shore window May 27–Jun 22'));
    // Gone again and back again: both were told already.
    joaoExtra = insertHitch(server.db, ids.joao, { anchor_start: '2025-05-10', days_on: 50, days_off: 300, label: null, vessel_name: null }, server.clock.now.toISOString())!.id;
    expect(await runOn('2025-03-14')).toEqual([]);
    deleteHitch(server.db, ids.joao, joaoExtra);
    expect(await runOn('2025-03-14')).toEqual([]);
    // A window cut in two is still the same window.
    insertHitch(server.db, ids.joao, { anchor_start: '2025-06-10', days_on: 5, days_off: 300, label: null, vessel_name: null }, server.clock.now.toISOString());
    // The five days from June 10 leave May 27–Jun 9 and Jun 15–Jun 22. The first part overlaps the
    // known window, so that one is neither new nor gone; the second starts past the June 12
    // horizon and is not considered.
    expect(await runOn('2025-03-14')).toEqual([]);
  });
});

it('runs when the server starts', async () => {
  const server = await startServer({ seed: true });
  try {
    // The pass runs in the background and commits crew by crew, so the counts are polled until
    // they agree.
    await vi.waitFor(() => {
      const watched = server.db.prepare('SELECT COUNT(*) FROM crew_window_watch').pluck().get() as number;
      const crews = server.db.prepare('SELECT COUNT(*) FROM crews').pluck().get() as number;
      // Without the first element, two empty tables would pass as equal.
      expect([watched > 0, watched]).toEqual([true, crews]);
    });
  } finally {
    await server.close();
  }
});
