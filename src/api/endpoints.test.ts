// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeSegment, type Api } from './client';
import { json, loadedApi, ScriptedServer, text, type Reply } from './test_server';

/**
 * One server serves the whole run, while the Api and the reply are renewed before each test. A
 * test sets `reply`, makes its call through `api`, then reads what arrived from `server.requests`.
 * These variables are shared, so the tests here must run one after another.
 */
let server: ScriptedServer;
let api: Api;
let reply: Reply;

beforeAll(async () => {
  // The closure reads `reply` when a request comes in, not when the server starts. That is why a
  // test can assign a new reply after start-up and have the next request answered with it.
  server = await ScriptedServer.start(() => reply);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place so the count starts at zero; without this the check for exactly one request
  // would also see those of earlier tests.
  server.requests.length = 0;
  // Put back for each test, because a case that brings its own reply leaves it behind in the
  // shared variable. Cases without a reply depend on this value.
  reply = json(200, { ok: true });
  // The server must already be listening, since its address is known only after the start in
  // `beforeAll`. The outer parentheses keep the leading brace from being parsed as a block.
  ({ api } = await loadedApi({ production: server.url }));
});

/**
 * One row of the catalogue: a client call, the request it must put on the wire, the scripted
 * answer, and the value the caller must get back from that answer.
 */
interface EndpointCase {
  name: string;
  /**
   * Takes the Api as an argument because the table is built while the file loads, before
   * `beforeEach` has assigned `api`.
   */
  call: (api: Api) => Promise<unknown>;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /**
   * Path and query exactly as the server receives them, so escapes are written out: the username
   * "a b/c" appears as a%20b%2Fc.
   */
  url: string;
  /** The exact JSON text sent (key order included), or null for no body. */
  body: string | null;
  /**
   * When left out, the default reply from `beforeEach` is sent, and `result` is then the `ok`
   * object.
   */
  reply?: Reply;
  result: unknown;
}

/**
 * Has the same content as the default reply body, so a case that expects it shows that the method
 * hands the parsed answer through unchanged.
 */
const ok = { ok: true };
/**
 * An answer without a body. Cases using it pin down what a method falls back to: an empty list for
 * `crews`, an empty map for `crewDetail`, null for `deleteAvatar`.
 */
const none: Reply = { status: 204 };

/**
 * Several methods appear more than once, first with a usual answer and then with a missing or odd
 * field. For `createCrew`, the id 7 gives 7, the text "8" gives the number 8, and "x8" or no id at
 * all gives null instead of an error.
 */
const cases: EndpointCase[] = [
  // crews
  { name: 'crews', call: (a) => a.crews(), method: 'GET', url: '/velmoran/crews', body: null, reply: json(200, [{ id: 1 }]), result: [{ id: 1 }] },
  { name: 'crews, no body', call: (a) => a.crews(), method: 'GET', url: '/velmoran/crews', body: null, reply: none, result: [] },
  { name: 'createCrew', call: (a) => a.createCrew('Deck'), method: 'POST', url: '/velmoran/crews', body: '{"name":"Deck"}', reply: json(200, { id: 7 }), result: 7 },
  { name: 'createCrew, id as text', call: (a) => a.createCrew('D'), method: 'POST', url: '/velmoran/crews', body: '{"name":"D"}', reply: json(200, { id: '8' }), result: 8 },
  { name: 'createCrew, unusable id', call: (a) => a.createCrew('D'), method: 'POST', url: '/velmoran/crews', body: '{"name":"D"}', reply: json(200, { id: 'x8' }), result: null },
  { name: 'createCrew, no id', call: (a) => a.createCrew('D'), method: 'POST', url: '/velmoran/crews', body: '{"name":"D"}', reply: json(200, {}), result: null },
  { name: 'crewDetail', call: (a) => a.crewDetail(3), method: 'GET', url: '/velmoran/crews/3', body: null, reply: json(200, { role: 'owner' }), result: { role: 'owner' } },
  { name: 'crewDetail, no body', call: (a) => a.crewDetail(3), method: 'GET', url: '/velmoran/crews/3', body: null, reply: none, result: {} },
  { name: 'crewLocations', call: (a) => a.crewLocations(3), method: 'GET', url: '/velmoran/crews/3/locations', body: null, reply: json(200, [{ lat: 1 }]), result: [{ lat: 1 }] },
  { name: 'addToCrew', call: (a) => a.addToCrew(3, 'ken'), method: 'POST', url: '/velmoran/crews/3/add', body: '{"username":"ken"}', result: ok },
  { name: 'crewInvite', call: (a) => a.crewInvite(3), method: 'POST', url: '/velmoran/crews/3/invite', body: null, reply: json(200, { link: 'https://q.example/j/ab' }), result: 'https://q.example/j/ab' },
  { name: 'crewInvite, no link', call: (a) => a.crewInvite(3), method: 'POST', url: '/velmoran/crews/3/invite', body: null, reply: json(200, {}), result: null },
  { name: 'revokeInvites', call: (a) => a.revokeInvites(3), method: 'DELETE', url: '/velmoran/crews/3/invites', body: null, reply: json(200, { revoked: 2 }), result: 2 },
  { name: 'revokeInvites, no count', call: (a) => a.revokeInvites(3), method: 'DELETE', url: '/velmoran/crews/3/invites', body: null, reply: json(200, {}), result: 0 },
  { name: 'crewInvitations', call: (a) => a.crewInvitations(), method: 'GET', url: '/velmoran/crew-invitations', body: null, reply: json(200, [{ crew_id: 4 }]), result: [{ crew_id: 4 }] },
  { name: 'crewInvitations, no body', call: (a) => a.crewInvitations(), method: 'GET', url: '/velmoran/crew-invitations', body: null, reply: none, result: [] },
  { name: 'acceptInvitation', call: (a) => a.acceptInvitation(4), method: 'POST', url: '/velmoran/crew-invitations/4/accept', body: null, reply: json(200, { crew_id: 4 }), result: 4 },
  { name: 'acceptInvitation, no crew_id', call: (a) => a.acceptInvitation(4), method: 'POST', url: '/velmoran/crew-invitations/4/accept', body: null, reply: json(200, {}), result: null },
  { name: 'declineInvitation', call: (a) => a.declineInvitation(4), method: 'POST', url: '/velmoran/crew-invitations/4/decline', body: null, result: ok },
  { name: 'leaveCrew', call: (a) => a.leaveCrew(3), method: 'POST', url: '/velmoran/crews/3/leave', body: null, result: ok },
  { name: 'setCrewPrefs, notify only', call: (a) => a.setCrewPrefs(3, { notify: false }), method: 'POST', url: '/velmoran/crews/3/prefs', body: '{"notify":false}', result: ok },
  {
    name: 'setCrewPrefs, all three in order',
    // The options are passed as notify, showHitch, shareLocation but expected as share_location,
    // show_hitch, notify. The key order therefore comes from the client and not from the caller's
    // object, which keeps the body text predictable.
    call: (a) => a.setCrewPrefs(3, { notify: true, showHitch: false, shareLocation: true }),
    method: 'POST', url: '/velmoran/crews/3/prefs', body: '{"share_location":true,"show_hitch":false,"notify":true}', result: ok,
  },
  {
    name: 'setCrewPrefs, schedule sharing and the feed',
    // Again passed in the opposite order to the one expected. Options that are not given leave no
    // key behind, so the body holds two keys and no nulls.
    call: (a) => a.setCrewPrefs(3, { inFeed: true, shareSchedule: 'status' }),
    method: 'POST', url: '/velmoran/crews/3/prefs', body: '{"share_schedule":"status","in_feed":true}', result: ok,
  },
  { name: 'setCrewPrefs, none', call: (a) => a.setCrewPrefs(3, {}), method: 'POST', url: '/velmoran/crews/3/prefs', body: '{}', result: ok },
  { name: 'togglePin, pinned', call: (a) => a.togglePin(3), method: 'POST', url: '/velmoran/crews/3/pin', body: null, reply: json(200, { pinned: true }), result: true },
  { name: 'togglePin, no "pinned"', call: (a) => a.togglePin(3), method: 'POST', url: '/velmoran/crews/3/pin', body: null, reply: json(200, {}), result: false },
  { name: 'togglePin, "pinned" not exactly true', call: (a) => a.togglePin(3), method: 'POST', url: '/velmoran/crews/3/pin', body: null, reply: json(200, { pinned: 'true' }), result: false },
  { name: 'join', call: (a) => a.join('tok en'), method: 'POST', url: '/velmoran/join', body: '{"token":"tok en"}', reply: json(200, { crew_id: 4 }), result: 4 },
  { name: 'join, no crew_id', call: (a) => a.join('t'), method: 'POST', url: '/velmoran/join', body: '{"token":"t"}', reply: json(200, { id: 4 }), result: null },
  // messages
  { name: 'messages', call: (a) => a.messages(3), method: 'GET', url: '/velmoran/crews/3/messages', body: null, reply: json(200, [{ body: 'hi' }]), result: [{ body: 'hi' }] },
  { name: 'messages, limit', call: (a) => a.messages(3, { limit: 20 }), method: 'GET', url: '/velmoran/crews/3/messages?limit=20', body: null, reply: none, result: [] },
  { name: 'postMessage', call: (a) => a.postMessage(3, 'hi “all”'), method: 'POST', url: '/velmoran/crews/3/messages', body: '{"body":"hi “all”"}', result: ok },
  { name: 'dms', call: (a) => a.dms(), method: 'GET', url: '/velmoran/dms', body: null, reply: json(200, []), result: [] },
  { name: 'dmThread', call: (a) => a.dmThread('ken'), method: 'GET', url: '/velmoran/dm/ken?limit=200', body: null, reply: json(200, { messages: [] }), result: { messages: [] } },
  { name: 'sendDm, escaped username', call: (a) => a.sendDm('a b/c', 'yo'), method: 'POST', url: '/velmoran/dm/a%20b%2Fc', body: '{"body":"yo"}', result: ok },
  // users
  { name: 'me', call: (a) => a.me(), method: 'GET', url: '/velmoran/me', body: null, reply: json(200, { username: 'marta' }), result: { username: 'marta' } },
  { name: 'userProfile, escaped', call: (a) => a.userProfile('a b/c'), method: 'GET', url: '/velmoran/users/a%20b%2Fc', body: null, reply: json(200, {}), result: {} },
  { name: 'userProfile, kept characters', call: (a) => a.userProfile("j.o_a-o!~*'()"), method: 'GET', url: "/velmoran/users/j.o_a-o!~*'()", body: null, reply: json(200, {}), result: {} },
  { name: 'userProfile, UTF-8', call: (a) => a.userProfile('joão?#'), method: 'GET', url: '/velmoran/users/jo%C3%A3o%3F%23', body: null, reply: json(200, {}), result: {} },
  { name: 'searchUsers, space as "+"', call: (a) => a.searchUsers('ken w&a'), method: 'GET', url: '/velmoran/search?q=ken+w%26a', body: null, reply: json(200, [{ username: 'ken' }]), result: [{ username: 'ken' }] },
  {
    name: 'setProfile, all six keys, none as null',
    // Null and the empty string must both survive as they are: `rank` goes out as "" and `school`
    // as null. No key is dropped, unlike in `addHitch`, where an empty label or vessel is left
    // out.
    call: (a) => a.setProfile({ displayName: 'Marta', homePort: null, rank: '', school: null, hometown: 'Bergen', crewRole: null }),
    method: 'POST', url: '/velmoran/profile',
    body: '{"display_name":"Marta","home_port":null,"rank":"","school":null,"hometown":"Bergen","crew_role":null}',
    result: ok,
  },
  {
    name: 'setProfile, every field empty or none',
    // Swaps null and "" for `homePort`, `rank`, `school` and `crewRole` compared with the case
    // above, so together the two cases show both values for these four fields.
    call: (a) => a.setProfile({ displayName: null, homePort: '', rank: null, school: '', hometown: null, crewRole: '' }),
    method: 'POST', url: '/velmoran/profile',
    body: '{"display_name":null,"home_port":"","rank":null,"school":"","hometown":null,"crew_role":""}',
    result: ok,
  },
  { name: 'deleteAvatar', call: (a) => a.deleteAvatar(), method: 'DELETE', url: '/velmoran/avatar', body: null, reply: none, result: null },
  // schedules
  { name: 'calendar', call: (a) => a.calendar(null), method: 'GET', url: '/velmoran/calendar', body: null, reply: json(200, { days: {} }), result: { days: {} } },
  { name: 'calendar, start', call: (a) => a.calendar('2025-01-06'), method: 'GET', url: '/velmoran/calendar?start=2025-01-06', body: null, reply: none, result: {} },
  { name: 'hitches', call: (a) => a.hitches(), method: 'GET', url: '/velmoran/hitches', body: null, reply: json(200, [{ id: 'h1' }]), result: [{ id: 'h1' }] },
  {
    name: 'addHitch',
    // The label comes before the vessel in the arguments, but vessel_name comes before label in
    // the body. Two different names are used so that swapping these neighbouring strings would
    // show up.
    call: (a) => a.addHitch('2025-01-06', 14, 14, 'North', 'Skagen'),
    method: 'POST', url: '/velmoran/hitches',
    body: '{"anchor_start":"2025-01-06","days_on":14,"days_off":14,"vessel_name":"Skagen","label":"North"}',
    result: ok,
  },
  {
    name: 'addHitch, no label or vessel',
    // On creation an empty label or vessel means the key is absent, not null. The different day
    // counts, 28 on and 21 off, also show that the two numbers are not exchanged.
    call: (a) => a.addHitch('2025-01-06', 28, 21, '', ''),
    method: 'POST', url: '/velmoran/hitches', body: '{"anchor_start":"2025-01-06","days_on":28,"days_off":21}', result: ok,
  },
  {
    name: 'editHitch',
    // The id goes into the path and not into the body. The answer is returned whole, so the caller
    // can read removed_adjustments, here 2, next to the id.
    call: (a) => a.editHitch('7', '2026-12-30', 28, 28, 'North', 'Skagen'),
    method: 'PATCH', url: '/velmoran/hitches/7',
    body: '{"anchor_start":"2026-12-30","days_on":28,"days_off":28,"vessel_name":"Skagen","label":"North"}',
    reply: json(200, { id: 7, removed_adjustments: 2 }), result: { id: 7, removed_adjustments: 2 },
  },
  {
    name: 'editHitch, label and vessel cleared',
    // An edit sends null for an empty label or vessel where `addHitch` omits the key, so the body
    // states outright that the value is cleared. The id "h 1" also shows that its space is escaped
    // in the path.
    call: (a) => a.editHitch('h 1', '2025-01-06', 14, 21, '', ''),
    method: 'PATCH', url: '/velmoran/hitches/h%201',
    body: '{"anchor_start":"2025-01-06","days_on":14,"days_off":21,"vessel_name":null,"label":null}', result: ok,
  },
  { name: 'deleteHitch', call: (a) => a.deleteHitch('h 1'), method: 'DELETE', url: '/velmoran/hitches/h%201', body: null, result: ok },
  {
    name: 'setOverride, skipped by default false',
    // With no options the body still carries skipped as false, while new_start and new_end are
    // absent.
    call: (a) => a.setOverride('2025-02-03'),
    method: 'POST', url: '/velmoran/overrides', body: '{"orig_start":"2025-02-03","skipped":false}', result: ok,
  },
  {
    name: 'setOverride, shifted',
    // The end is passed before the start, yet new_start must be written first. The original start
    // stays in orig_start, and the moved dates are added after skipped.
    call: (a) => a.setOverride('2025-02-03', { newEnd: '2025-02-20', newStart: '2025-02-05' }),
    method: 'POST', url: '/velmoran/overrides',
    body: '{"orig_start":"2025-02-03","skipped":false,"new_start":"2025-02-05","new_end":"2025-02-20"}', result: ok,
  },
  {
    name: 'setOverride, skipped',
    // Here the given value replaces the default false, in the same place in the body.
    call: (a) => a.setOverride('2025-02-03', { skipped: true }),
    method: 'POST', url: '/velmoran/overrides', body: '{"orig_start":"2025-02-03","skipped":true}', result: ok,
  },
  { name: 'clearOverride', call: (a) => a.clearOverride('2025-02-03'), method: 'DELETE', url: '/velmoran/overrides/2025-02-03', body: null, result: ok },
  // calendar feed
  { name: 'calendarFeed', call: (a) => a.calendarFeed(), method: 'POST', url: '/velmoran/calendar-feed', body: null, reply: json(200, { url: 'https://q.example/velmoran/calendar-feed/t.ics' }), result: 'https://q.example/velmoran/calendar-feed/t.ics' },
  { name: 'calendarFeed, no url', call: (a) => a.calendarFeed(), method: 'POST', url: '/velmoran/calendar-feed', body: null, reply: json(200, {}), result: null },
  { name: 'revokeCalendarFeed', call: (a) => a.revokeCalendarFeed(), method: 'DELETE', url: '/velmoran/calendar-feed', body: null, result: ok },
  // device
  { name: 'registerPushToken', call: (a) => a.registerPushToken('fcm:1'), method: 'POST', url: '/velmoran/push-token', body: '{"token":"fcm:1","platform":"android"}', result: ok },
  { name: 'reportLocation', call: (a) => a.reportLocation(57.72, -10.5), method: 'POST', url: '/velmoran/location', body: '{"lat":57.72,"lon":-10.5}', result: ok },
];

describe('endpoint catalogue', () => {
  // Runs once per row, with the row's name as the test title. Names should stay distinct so that a
  // failing row can be found.
  it.each(cases)('$name', async (c) => {
    // Must be set before the call, since the server looks at `reply` as soon as the request
    // arrives.
    if (c.reply) reply = c.reply;

    // Awaiting the result means the server has recorded the request before the checks below read
    // it.
    const result = await c.call(api);

    // Exactly one request is allowed, so a retry or an extra lookup fails the case. It also
    // guarantees that the destructuring below finds an element.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    // Compared as a pair so that a failure shows method and URL together.
    expect([req.method, req.url]).toEqual([c.method, c.url]);
    // A missing header is undefined and is turned into null to match the bodiless case. With a
    // body the value must be exactly this text, without a charset parameter; without a body no
    // content type may be sent.
    expect(req.headers['content-type'] ?? null).toBe(c.body === null ? null : 'application/json');
    // Compares the decoded text and not parsed JSON, so key order and spacing count. Zero bytes
    // become null, which keeps "no body" apart from the two-byte body {} that `setCrewPrefs` sends
    // for empty options.
    expect(req.body.length === 0 ? null : req.body.toString('utf8')).toBe(c.body);
    expect(result).toEqual(c.result);
  });

  // These replies have status 200, so the failure can come only from the shape of the body. An
  // absent body gets a fallback value in the cases above, but a body of the wrong kind must reject
  // and not be passed on to the caller.
  it.each([
    { name: 'a list result given a map', call: (a: Api) => a.crews(), body: json(200, { id: 1 }) },
    { name: 'a map result given a list', call: (a: Api) => a.me(), body: json(200, [1]) },
    { name: 'a map result given text', call: (a: Api) => a.crewDetail(1), body: text(200, 'hello', 'text/plain') },
  ])('$name fails with a type error', async ({ call, body }) => {
    // `body` is the complete scripted reply, status included, and not just the payload.
    reply = body;
    await expect(call(api)).rejects.toThrow(TypeError);
  });

  // URL parsers following the WHATWG standard treat %2E and %2E%2E as dot segments, just like the
  // plain dots, and would shorten the path. The call is therefore expected to fail in the client.
  // The rows cover a GET, a POST and a DELETE.
  it.each([
    { name: 'dot', call: (a: Api) => a.userProfile('.') },
    { name: 'dot-dot', call: (a: Api) => a.sendDm('..', 'x') },
    { name: 'dot-dot hitch id', call: (a: Api) => a.deleteHitch('..') },
  ])('a $name segment never reaches the server', async ({ call }) => {
    // A string given to `toThrow` is matched as part of the message, so this checks the text and
    // not the error class.
    await expect(call(api)).rejects.toThrow('Request failed (invalid path).');
    // The message alone would not show that nothing was sent; the empty list does.
    expect(server.requests).toEqual([]);
  });
});

describe('encodeSegment', () => {
  // Pairs of input and expected output. Dots are escaped only when they are the whole segment, so
  // "..." and ".hidden" stay. Escapes are per UTF-8 byte: "ö" gives two and "€" three. A percent
  // sign becomes %25, so text that already looks escaped is escaped again. The lone surrogate
  // turns into U+FFFD, whose bytes are EF BF BD.
  it.each([
    ['ken', 'ken'],
    ['a b/c', 'a%20b%2Fc'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['2025-01-06', '2025-01-06'],
    ['ö€', '%C3%B6%E2%82%AC'],
    ['a+b&c=d?e#f%', 'a%2Bb%26c%3Dd%3Fe%23f%25'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%j → %s', (segment, encoded) => {
    // A pure function, so the result is compared directly and no request is involved.
    expect(encodeSegment(segment)).toBe(encoded);
  });
});
