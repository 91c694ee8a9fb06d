/*
 * Checks the calendar feed from outside, over HTTP against a running server, with the text read
 * back by an iCalendar parser. The helpers chain: one POST gives the feed URL, its path is fetched
 * without a key, and the parsed events are compared with what the calendar and crew routes answer.
 * The tests of the first group share one server, its users and their keys, while the clock and the
 * schedule tables are reset before each test. The read limit has a second server with a very low
 * bound, so it does not touch the other tests.
 */
import ICAL from 'ical.js';
import { addCrewMember, insertCrew } from '../db/crews';
import { addTestUser, getWith, postJson, signIn, startServer, type TestServer } from '../test_support';

const base = 'https://feeds.example.org';
/**
 * Holds the characters that iCalendar text must escape (comma, semicolon, backslash) and double
 * quotes, so a label that comes back equal proves both escaping and folding.
 */
const tricky = 'North, "Sea"; \\ rotation';

interface FeedEvent {
  uid: string;
  summary: string;
  description: string | null;
  /**
   * Date-only values print as YYYY-MM-DD, so they compare as plain strings; the end is exclusive,
   * the first day ashore.
   */
  start: string;
  end: string;
  allDay: boolean;
}

/** The feed as an independent parser reads it. */
function parseFeed(text: string): { calendar: ICAL.Component; events: FeedEvent[] } {
  // ICAL.parse gives nested arrays, and Component wraps them so the events can be looked up by
  // name.
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const events = calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    // A missing description becomes null, so toEqual on a whole event has one form for absence.
    return {
      uid: e.uid,
      summary: e.summary,
      description: e.description ?? null,
      start: e.startDate.toString(),
      end: e.endDate.toString(),
      allDay: e.startDate.isDate && e.endDate.isDate,
    };
  });
  return { calendar, events };
}

describe('calendar feed', () => {
  let server: TestServer;
  const ids: Record<string, number> = {};
  const keys: Record<string, string> = {};

  beforeAll(async () => {
    // The public address is not where the test server listens, which is why reads keep only the
    // path of a feed URL.
    server = await startServer({ publicBaseUrl: base, shoreNotices: false });
    for (const name of ['marta', 'joao', 'amara']) {
      ids[name] = await addTestUser(server, name);
      keys[name] = await signIn(server, `${name}@example.org`);
    }
  });
  afterAll(() => server.close());
  // Users are not among the wiped tables: their ids and keys stay valid, and a display name
  // changed in one test is still there in the next. Setting the clock also undoes any advance made
  // by a test.
  beforeEach(() => {
    server.clock.now = new Date('2025-03-01T12:00:00Z');
    server.db.exec('DELETE FROM hitches; DELETE FROM overrides; DELETE FROM calendar_feeds; DELETE FROM crews;');
  });

  const send = (method: 'POST' | 'DELETE', who: string) =>
    fetch(`${server.url}/velmoran/calendar-feed`, { method, headers: { authorization: `Bearer ${keys[who]}` } });
  // Asking again gives the same URL while the feed exists, so helpers may call this as often as
  // they like; after a DELETE it makes a new one.
  const feedUrl = async (who = 'marta') => ((await (await send('POST', who)).json()) as { url: string }).url;
  /** The feed read as a calendar app reads it: the URL's path on this server, no credentials. */
  const read = (url: string, headers: Record<string, string> = {}) => fetch(server.url + new URL(url).pathname, { headers });
  const feedOf = async (who = 'marta') => parseFeed(await (await read(await feedUrl(who))).text());
  // Returns the hitch id because event UIDs contain it. The status check makes a refused hitch
  // fail here, not later as a puzzling gap in the feed.
  const addHitch = async (who: string, body: Record<string, unknown>) => {
    const res = await postJson(server, '/velmoran/hitches', body, keys[who]);
    expect(res.status).toBe(201);
    return ((await res.json()) as { id: number }).id;
  };

  describe('the URL', () => {
    it('is made once, given again, served without a key, and revoked', async () => {
      const url = await feedUrl();
      expect(url).toMatch(new RegExp(`^${base}/velmoran/calendar-feed/[A-Za-z0-9_-]{43}\\.ics$`));
      // The second POST finds the stored nonce and derives the same token from it, so a calendar
      // app already subscribed keeps working.
      expect(await feedUrl()).toBe(url);
      const res = await read(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/calendar; charset=utf-8']);

      // Only the token's hash and a nonce are kept: the database alone does not give the URL.
      const token = url.slice(url.lastIndexOf('/') + 1, -4);
      // The token was cut from the URL without its .ics ending; each column is searched for it as
      // a substring, so a stored full URL would be caught too.
      const row = server.db.prepare('SELECT * FROM calendar_feeds WHERE user_id = ?').get(ids.marta) as Record<string, string>;
      expect(Object.values(row).some((v) => String(v).includes(token))).toBe(false);

      expect((await send('DELETE', 'marta')).status).toBe(200);
      const gone = await read(url);
      expect([gone.status, await gone.json()]).toEqual([404, { detail: 'Calendar feed not found.' }]);
      // Revoking deleted the row and its nonce, so this POST draws a new nonce and the old URL
      // stays dead.
      const fresh = await feedUrl();
      expect(fresh).not.toBe(url);
      expect((await read(fresh)).status).toBe(200);
    });

    // The first path has the shape of a real feed URL but no owner; without .ics the route reads
    // an empty token. The answer is the same for each, so it does not tell which check failed.
    it.each([
      ['an unknown token', `/velmoran/calendar-feed/${'A'.repeat(43)}.ics`],
      ['no .ics', `/velmoran/calendar-feed/${'A'.repeat(43)}`],
      ['a short token', '/velmoran/calendar-feed/abc.ics'],
    ])('%s is not found', async (_name, path) => {
      const res = await fetch(server.url + path);
      expect([res.status, await res.json()]).toEqual([404, { detail: 'Calendar feed not found.' }]);
    });

    it('is each user’s own', async () => {
      const [marta, joao] = [await feedUrl('marta'), await feedUrl('joao')];
      expect(marta).not.toBe(joao);
      await send('DELETE', 'joao');
      expect([(await read(marta)).status, (await read(joao)).status]).toEqual([200, 404]);
    });

    it('needs the API key to make or revoke', async () => {
      // Uses fetch directly because the send helper always adds a key.
      const res = await fetch(`${server.url}/velmoran/calendar-feed`, { method: 'POST' });
      expect(res.status).toBe(401);
    });
  });

  describe('the calendar text', () => {
    it('is RFC 5545: CRLF lines of at most 75 octets and the calendar properties', async () => {
      // Fifty é are 100 octets in UTF-8, so this label cannot fit on one line, and a fold that
      // counted characters instead of octets would show up as a line over 75.
      await addHitch('marta', { anchor_start: '2025-01-06', days_on: 14, days_off: 14, label: `${tricky} ${'é'.repeat(50)}` });
      const text = await (await read(await feedUrl())).text();
      expect(text.endsWith('\r\n')).toBe(true);
      // Once the CRLF pairs are gone, a CR or LF left over would be a bare line break.
      expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
      // The text ends with CRLF, so split leaves an empty last element, which is dropped.
      const lines = text.split('\r\n').slice(0, -1);
      expect(lines.filter((l) => Buffer.byteLength(l) > 75)).toEqual([]);
      expect(lines.some((l) => l.startsWith(' '))).toBe(true); // the long label was folded
      // toContain on an array compares whole elements, so these lines must match exactly, with no
      // added parameter and no fold.
      for (const line of ['VERSION:2.0', 'METHOD:PUBLISH', 'REFRESH-INTERVAL;VALUE=DURATION:PT6H', 'X-PUBLISHED-TTL:PT6H', 'X-WR-CALNAME:Quillmoor · marta']) {
        expect(lines).toContain(line);
      }
      expect(lines.some((l) => l.startsWith('PRODID:'))).toBe(true);
      expect(lines.some((l) => l.startsWith('DTSTART;VALUE=DATE:'))).toBe(true);
      expect(lines.some((l) => l.startsWith('DTEND;VALUE=DATE:'))).toBe(true);
    });

    it('holds the same at-sea spans as the calendar, labelled, skipped ones left out', async () => {
      // Has both a label and a vessel name, to show below that the label wins in the summary.
      const north = await addHitch('marta', { anchor_start: '2025-01-06', days_on: 14, days_off: 14, label: tricky, vessel_name: 'Skagen' });
      const tug = await addHitch('marta', { anchor_start: '2024-11-20', days_on: 20, days_off: 50, vessel_name: 'Tug "Ørn"; 2' });
      await addHitch('marta', { anchor_start: '2025-06-02', days_on: 30, days_off: 200 });
      // The original starts follow the first hitch's 28-day cycle from 2025-01-06: one cycle on is
      // 02-03, two are 03-03, and three back is 2024-10-14. One is skipped, one moved within the
      // window and one moved into it.
      for (const override of [
        { orig_start: '2025-02-03', skipped: true },
        { orig_start: '2025-03-03', skipped: false, new_start: '2025-03-05', new_end: '2025-03-21' },
        // Scheduled before the feed's window, moved into it.
        { orig_start: '2024-10-14', skipped: false, new_start: '2024-12-20', new_end: '2024-12-24' },
      ]) {
        expect((await postJson(server, '/velmoran/overrides', override, keys.marta)).status).toBe(200);
      }

      // The feed runs from 90 days back (2024-12-01) to 365 ahead (2026-03-01); the calendar by years.
      const fromCalendar = new Map<string, { start: string; end: string }>();
      for (const year of ['2024', '2025', '2026']) {
        const res = await getWith(server, `/velmoran/calendar?start=${year}-01`, keys.marta);
        const { occurrences } = (await res.json()) as { occurrences: Array<{ start: string; end: string; orig_start: string; skipped: boolean }> };
        for (const o of occurrences) {
          // Ends are exclusive: one on 2024-12-01 has its last day at sea on 11-30 and falls
          // outside. The hitch from 2024-11-20 to 12-10 overlaps the edge and is kept whole, so
          // the feed must not clip it.
          if (!o.skipped && o.end > '2024-12-01' && o.start <= '2026-03-01') fromCalendar.set(`${o.orig_start} ${o.start}`, { start: o.start, end: o.end });
        }
      }
      const { events } = await feedOf();
      expect(events.every((e) => e.allDay)).toBe(true);
      // Sorted because the yearly reads and the feed need not list the spans in the same order.
      const spans = (list: Array<{ start: string; end: string }>) => list.map((s) => `${s.start}..${s.end}`).sort();
      expect(spans(events)).toEqual(spans([...fromCalendar.values()]));
      expect(events.some((e) => e.start === '2025-02-03')).toBe(false);

      const byStart = new Map(events.map((e) => [e.start, e]));
      // The UID carries the original start, 03-03, although the event now starts on 03-05, so a
      // calendar app moves its entry instead of adding another.
      expect(byStart.get('2025-03-05')).toMatchObject({ end: '2025-03-21', summary: `At sea · ${tricky}`, uid: `hitch-${north}-2025-03-03@quillmoor` });
      expect(byStart.get('2024-12-20')).toMatchObject({ uid: `hitch-${north}-2024-10-14@quillmoor` });
      // The cycle is 20 + 50 = 70 days, so the second stretch starts 70 days after 2024-11-20, on
      // 2025-01-29, and ends 20 days later, on 02-18. With no label, the vessel name is shown.
      expect(byStart.get('2025-01-29')).toMatchObject({ end: '2025-02-18', summary: 'At sea · Tug "Ørn"; 2', uid: `hitch-${tug}-2025-01-29@quillmoor` });
      // This hitch has neither label nor vessel name, so nothing follows the plain summary.
      expect(byStart.get('2025-06-02')?.summary).toBe('At sea');
    });

    it('keeps each event’s UID across reads and changes of other events', async () => {
      await addHitch('marta', { anchor_start: '2025-01-06', days_on: 14, days_off: 14, label: 'North' });
      const uids = async () => new Map((await feedOf()).events.map((e) => [e.uid, e.start]));
      const before = await uids();
      expect(new Set(before.keys()).size).toBe(before.size);
      expect(await uids()).toEqual(before);
      await postJson(server, '/velmoran/overrides', { orig_start: '2025-03-31', skipped: false, new_start: '2025-04-02', new_end: '2025-04-16' }, keys.marta);
      const after = await uids();
      expect([...after.keys()]).toEqual([...before.keys()]);
      // Just one event may have a different start, the moved one, and it is found under the UID of
      // its old date.
      expect([...after].filter(([uid, start]) => before.get(uid) !== start)).toEqual([[expect.stringContaining('2025-03-31'), '2025-04-02']]);
    });
  });

  describe('crew windows', () => {
    const crewName = 'Deck, "A"; \\ crew';
    /** A crew of marta (owner), joao and amara, the same windows as the crew route tests' example. */
    async function crewWithWindows() {
      const at = server.clock.now.toISOString();
      const crewId = insertCrew(server.db, crewName, at);
      for (const [i, who] of ['marta', 'joao', 'amara'].entries()) {
        addCrewMember(server.db, { crewId, userId: ids[who], role: i === 0 ? 'owner' : 'member', joinedAt: at });
      }
      // Marta is at sea from 02-25 to 03-11 and again from 05-06; João from 03-05 to 03-19. Their
      // stretches overlap, so the two are next ashore together from 03-19 to 05-06.
      await addHitch('marta', { anchor_start: '2025-02-25', days_on: 14, days_off: 56 });
      await addHitch('joao', { anchor_start: '2025-03-05', days_on: 14, days_off: 300 });
      // Amara is at sea from 03-01 to 06-09, right across that window. It can appear only because
      // her hidden schedule is left out of the count.
      await addHitch('amara', { anchor_start: '2025-03-01', days_on: 100, days_off: 100 });
      await postJson(server, `/velmoran/crews/${crewId}/prefs`, { share_schedule: 'hidden' }, keys.amara);
      return crewId;
    }
    // Hitch events stand in the same feed, so the crew ones are picked out by their UID prefix.
    const crewEvents = async (who = 'marta') => (await feedOf(who)).events.filter((e) => e.uid.startsWith('crew-'));

    it('are in the feed only where the user asked, the same as the crew detail, with who is counted', async () => {
      const crewId = await crewWithWindows();
      // Without a preference set, the crew stays out of the feed.
      expect(await crewEvents()).toEqual([]);
      expect((await postJson(server, `/velmoran/crews/${crewId}/prefs`, { in_feed: true }, keys.marta)).status).toBe(200);

      const detail = (await (await getWith(server, `/velmoran/crews/${crewId}`, keys.marta)).json()) as { everyone_ashore: string[][] };
      expect(detail.everyone_ashore.length).toBeGreaterThan(1);
      const events = await crewEvents();
      // The crew detail's bounds are cut to their first ten characters, the day, to match the
      // feed's all-day dates.
      expect(events.map((e) => [e.start, e.end])).toEqual(detail.everyone_ashore.map(([s, e]) => [s.slice(0, 10), e.slice(0, 10)]));
      expect(events[1]).toEqual({
        uid: `crew-${crewId}-2025-03-19@quillmoor`,
        summary: `${crewName} · everyone ashore`,
        description: 'Ashore together: marta, joao\nNot counted (schedule not shared in full): amara',
        start: '2025-03-19',
        end: '2025-05-06',
        allDay: true,
      });
      // João did not ask for it.
      expect(await crewEvents('joao')).toEqual([]);
    });

    it('leave the feed when the user turns it off or leaves the crew', async () => {
      const crewId = await crewWithWindows();
      await postJson(server, `/velmoran/crews/${crewId}/prefs`, { in_feed: true }, keys.marta);
      // Makes sure there was something to remove; otherwise the empty list below would prove
      // nothing.
      expect((await crewEvents()).length).toBeGreaterThan(0);
      await postJson(server, `/velmoran/crews/${crewId}/prefs`, { in_feed: false }, keys.marta);
      expect(await crewEvents()).toEqual([]);
      // Turned on again so that leaving, and not the preference, is what empties the feed.
      await postJson(server, `/velmoran/crews/${crewId}/prefs`, { in_feed: true }, keys.marta);
      await postJson(server, `/velmoran/crews/${crewId}/leave`, {}, keys.marta);
      expect(await crewEvents()).toEqual([]);
    });
  });

  describe('revalidation', () => {
    it('answers 304 to the ETag it gave, and a new one after a change', async () => {
      await addHitch('marta', { anchor_start: '2025-01-06', days_on: 14, days_off: 14 });
      const url = await feedUrl();
      const first = await read(url);
      const tag = first.headers.get('etag')!;
      expect(tag).toMatch(/^W\/".+"$/);
      const again = await read(url, { 'if-none-match': tag });
      expect([again.status, await again.text()]).toEqual([304, '']);

      // A second hitch inside the feed's window changes its content, so the old tag must no longer
      // match.
      await addHitch('marta', { anchor_start: '2025-01-10', days_on: 3, days_off: 30 });
      const changed = await read(url, { 'if-none-match': tag });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(tag);
    });

    it('gives a new ETag for every change the feed shows, and only then', async () => {
      const at = server.clock.now.toISOString();
      const crewId = insertCrew(server.db, 'Watch', at);
      for (const who of ['marta', 'joao']) addCrewMember(server.db, { crewId, userId: ids[who], role: 'member', joinedAt: at });
      await addHitch('marta', { anchor_start: '2025-02-25', days_on: 14, days_off: 56 });
      await addHitch('joao', { anchor_start: '2025-03-05', days_on: 14, days_off: 300 });
      const url = await feedUrl();
      let tag = (await read(url)).headers.get('etag')!;
      /** Whether the feed's tag moved since the last look. */
      const moved = async () => {
        const res = await read(url, { 'if-none-match': tag });
        if (res.status === 304) return false;
        tag = res.headers.get('etag')!;
        return true;
      };
      const prefs = (body: unknown, who = 'marta') => postJson(server, `/velmoran/crews/${crewId}/prefs`, body, keys[who]);
      // The steps build on each other, so their order matters. João's new hitch, 04-01 to 04-06,
      // falls inside the shared window of 03-19 to 05-06 and so alters the crew events, which are
      // in the feed only since the first step. Advancing 86,400,000 ms is one day, which shifts
      // the feed's window. The last two steps change nothing the feed shows and must leave the tag
      // alone.
      const steps: Array<[string, () => Promise<unknown>, boolean]> = [
        ['the crew put in the feed', () => prefs({ in_feed: true }), true],
        ['a crewmate’s schedule', () => addHitch('joao', { anchor_start: '2025-04-01', days_on: 5, days_off: 100 }), true],
        ['the user’s own name', () => postJson(server, '/velmoran/profile', { display_name: 'Marta L' }, keys.marta), true],
        ['the next day', async () => server.clock.advance(86_400_000), true],
        ['nothing', async () => undefined, false],
        ['the user’s pin of the crew', () => postJson(server, `/velmoran/crews/${crewId}/pin`, {}, keys.marta), false],
      ];
      const seen = [];
      for (const [what, change] of steps) {
        await change();
        seen.push([what, await moved()]);
      }
      // Results are compared together with the step names, so a failure says which change was
      // missed or wrongly noticed.
      expect(seen).toEqual(steps.map(([what, , expected]) => [what, expected]));
    });
  });
});

describe('calendar feed reads', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three reads a minute lets the bound be reached with a handful of requests.
    server = await startServer({ shoreNotices: false, limits: { feedReadsPerMinute: 3 } });
  });
  afterAll(() => server.close());

  it('are limited per feed', async () => {
    const urls = [];
    for (const name of ['ken', 'lin']) {
      await addTestUser(server, name);
      const key = await signIn(server, `${name}@example.org`);
      const res = await fetch(`${server.url}/velmoran/calendar-feed`, { method: 'POST', headers: { authorization: `Bearer ${key}` } });
      urls.push(server.url + new URL(((await res.json()) as { url: string }).url).pathname);
    }
    const statuses = [];
    // The reads run one after another, so the order of the statuses is certain: three pass and the
    // fourth is refused.
    for (let i = 0; i < 4; i++) statuses.push((await fetch(urls[0])).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await fetch(urls[0]);
    expect(await refused.json()).toEqual({ detail: 'This calendar feed is read too often. Wait a minute.' });
    // The second feed has its own count, so the first one's used-up allowance does not block it.
    expect((await fetch(urls[1])).status).toBe(200);
  });
});
