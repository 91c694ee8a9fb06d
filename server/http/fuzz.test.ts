// Every route of the server, fuzzed in its body, path and query through the whole request path: no
// answer is a 5xx, none hangs, and afterwards every row the requests could have written has the
// shape the schema and the routes promise, and the database file is sound.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { exportJWK, generateKeyPair } from 'jose';
import { addCrewMember, insertCrew } from '../db/crews';
import { defaultLimits } from './limits';
import { dayFromCivil, formatDayKey, MAX_SPAN_DAYS, parseDayKey } from '../../engine/schedule';
import { accessToken, addTestUser, signIn, startServer, testPassword, type TestServer } from '../test_support';
import { hasControlCharacters } from './validation';
import { inviteToCrew } from '../db/crew_invitations';
import { readName } from '../routes/name_input';

// ---- Request parts ----

const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ unit: fc.constantFrom('\u0000', '\u0001', '\u001b', '\n', '\u007f', '\u0085', '\ufffe', '\ud800', '\udfff', 'a', ' ', 'é', '🧑‍🚀', '%', '/', '"', '<'), maxLength: 12 }),
  fc.string({ minLength: 70, maxLength: 1200 }),
);
/**
 * Drawn as day numbers and then formatted, so every value is a date that exists. The narrow range
 * of five years makes it likely that hitches and overrides from different requests fall near each
 * other.
 */
const nearDay = fc.integer({ min: dayFromCivil(2024, 1, 1), max: dayFromCivil(2028, 12, 31) }).map(formatDayKey);
/**
 * Year 0 to year 9999, the whole range a four-digit year can write.
 */
const anyDay = fc.integer({ min: dayFromCivil(0, 1, 1), max: dayFromCivil(9999, 12, 31) }).map(formatDayKey);
/**
 * oneof picks its branches evenly, so listing nearDay three times gives it half of the draws. The
 * constants are near misses: two days missing from their months, a month and day without padding,
 * and years that are too long or negative.
 */
const dayKey = fc.oneof(nearDay, nearDay, nearDay, anyDay, fc.constantFrom('2026-02-30', '2025-02-29', '2026-3-5', '10000-01-01', '-001-01-01', ''), text);
// Mostly values of the right type, so that requests get past the schema into the routes' own checks.
const likely = <T, U>(right: fc.Arbitrary<T>, wrong: fc.Arbitrary<U>) =>
  fc.oneof({ weight: 5, arbitrary: right }, { weight: 1, arbitrary: wrong });
/**
 * Five draws in six are a text or null, the sixth a value of another type for the schema to
 * refuse.
 */
const nullableText = likely(fc.oneof(text, fc.constant(null)), fc.oneof(fc.integer(), fc.boolean(), fc.constant([])));
/**
 * Starts at -2 so that zero and negative counts, which isInt(1, MAX_SPAN_DAYS) below must never
 * find in a stored hitch, are sent often.
 */
const whole = likely(fc.integer({ min: -2, max: 400 }), fc.oneof(fc.double(), fc.constant('28'), fc.constant(null)));
// Whole numbers in a query as careless or hostile clients write them, and in every form a parser might take.
const queryNumber = fc.oneof(
  whole.map(String),
  fc.constantFrom('1e309', 'Infinity', '-0', '01', ' 5', '5.0', '0x10', '1e2', '99999999999999999999', '500', '501', '1'),
  text,
);
/**
 * Zero, or digits without a leading zero. "01", " 5", "5.0", "0x10" and "1e2" all fail here
 * although Number() would read each of them, which is the difference the query test below is
 * after.
 */
const plainWhole = (value: string) => /^(0|[1-9][0-9]*)$/.test(value);
// Idempotency keys: a few reused ones (so repeats, and reuses for other requests, happen), fresh
// ones, and malformed ones.
const idempotencyKey = fc.option(
  fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom('fuzz-key-0000000001', 'fuzz-key-0000000002', 'fuzz-key-0000000003') },
    { weight: 3, arbitrary: fc.uuid() },
    { weight: 1, arbitrary: text.map((t) => t.replace(/[^\x20-\x7e]/g, '')) },
  ),
  { freq: 2 },
);
/**
 * The year is padded to four digits, so 7 becomes "0007-01".
 */
const yearQuery = fc.oneof(fc.integer({ min: 0, max: 9999 }).map((y) => `${String(y).padStart(4, '0')}-01`), text);
/** Percent-encoded; a lone surrogate, which has no UTF-8 form, as the bytes a careless client would send. */
const encode = (value: string): string => {
  // encodeURIComponent throws on a lone surrogate, and an exception here would end the run before
  // any request was sent.
  try {
    return encodeURIComponent(value);
  } catch {
    return encodeURIComponent(value.replace(/[\ud800-\udfff]/g, 'x')) + '%ED%A0%80';
  }
};
/**
 * One path segment, already encoded. The constants go in as they stand: a broken percent escape,
 * encoded slashes, a NUL, an overlong name and numbers in forms other than plain digits. The
 * integers reach 2 ** 53, one past the largest safe one.
 */
const segment = fc.oneof(
  text.map(encode),
  fc.integer({ min: -5, max: 2 ** 53 }).map(String),
  fc.constantFrom('%E0%A4%A', '..%2F..%2Fetc', '%00', 'a'.repeat(600), '1e3', '0x10'),
  dayKey.map(encode),
);

/** A body as JSON: mostly an object of the route's fields (any of them missing), sometimes anything at all. */
function jsonBody(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Partial<InjectOptions>> {
  // With no required keys each field may be missing, so the bodies run from an empty object to one
  // with all the fields.
  const shaped = fc.record(fields, { requiredKeys: [] });
  // Six draws in eight have the fields of the route, one is any JSON value, and one is raw text
  // under a content type it was not made for. That last one exercises the body parsers and not the
  // route.
  return fc.oneof(
    { weight: 6, arbitrary: shaped.map((b) => ({ payload: JSON.stringify(b), headers: { 'content-type': 'application/json' } })) },
    { weight: 1, arbitrary: fc.jsonValue().map((b) => ({ payload: JSON.stringify(b), headers: { 'content-type': 'application/json' } })) },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'multipart/form-data'), text).map(([type, raw]) => ({
        payload: raw,
        headers: { 'content-type': type },
      })),
    },
  );
}

/**
 * A form with a single file part. Its field name may be wrong or empty and its end may be missing,
 * and the content is opening bytes followed by random ones, so an upload can look like an image at
 * its start and be none behind it.
 */
function multipartBody(): fc.Arbitrary<Partial<InjectOptions>> {
  // Opening bytes for the file; the empty list leaves it with random bytes alone.
  const signatures = [[], [0xff, 0xd8, 0xff], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [...Buffer.from('GIF89a')], [...Buffer.from('RIFF\0\0\0\0WEBPVP8 ')]];
  return fc
    .tuple(fc.constantFrom(...signatures), fc.uint8Array({ maxLength: 400 }), fc.constantFrom('file', 'photo', ''), fc.boolean())
    .map(([signature, rest, field, cut]) => {
      // The part says image/jpeg whatever bytes follow, so the declared type and the content often
      // disagree. The "--fz" line has to match the boundary in the content-type header below, or
      // no part would be found at all.
      const head = Buffer.from(`--fz\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
      // A cut body ends inside the part, without the closing boundary: what a server sees of an
      // upload that broke off.
      const tail = cut ? Buffer.alloc(0) : Buffer.from('\r\n--fz--\r\n');
      return { payload: Buffer.concat([head, Buffer.from(signature), Buffer.from(rest), tail]), headers: { 'content-type': 'multipart/form-data; boundary=fz' } };
    });
}

// ---- The routes ----

interface FuzzedRoute {
  /**
   * One of them is drawn for each run. The first is the one the example is sent with.
   */
  methods: string[];
  /**
   * The pattern as the server's route tree prints it. It serves the coverage test and the counts
   * in answers; the address really asked for is the url inside request.
   */
  url: string;
  /**
   * How many requests the route gets. Each is one inject against the shared server, so expensive
   * routes can be given few and routes with many fields more.
   */
  runs: number;
  /** The request beyond method and authorization. */
  request: fc.Arbitrary<Partial<InjectOptions> & { url: string }>;
  /**
   * The credential that counts as right: marta's API key, joao's access token, or no header at
   * all.
   */
  auth: 'apiKey' | 'accessToken' | 'none';
  /** A request tried first in every run, for a route whose success the random ones cannot be counted on to reach. */
  example?: Partial<InjectOptions> & { url: string };
  /** The clock moves on a minute first, for a route limited per minute with routes before it. */
  newMinute?: boolean;
}

/**
 * Wraps a generated address as a request without payload, for reads, deletes and the like.
 */
const noBody = (url: fc.Arbitrary<string>) => url.map((u) => ({ url: u }));
// Mostly the ids of the crews made below (the user's own, one they are not in, gone ones), else anything.
const crewSegment = fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 1, max: 6 }).map(String) }, { weight: 1, arbitrary: segment });
/**
 * The suffix is the fixed rest of the path, so crewRoute('/prefs') with id 2 gives
 * "/velmoran/crews/2/prefs".
 */
const crewRoute = (suffix: string) => crewSegment.map((s) => `/velmoran/crews/${s}${suffix}`);
/**
 * Draws the crew and the body independently, so a valid body also meets crews the caller is not in
 * and a bad body meets crews they own.
 */
const crewBody = (suffix: string, body: fc.Arbitrary<Partial<InjectOptions>>) =>
  fc.tuple(crewRoute(suffix), body).map(([url, b]) => ({ ...b, url }));
// Mostly the other user, sometimes the caller, else anything.
const dmSegment = fc.oneof({ weight: 3, arbitrary: fc.constantFrom('joao', 'marta', 'JOAO', 'nobody') }, { weight: 1, arbitrary: segment });
/**
 * Real booleans half of the time, otherwise values that a lenient parser could take for one.
 */
const flag = fc.oneof(fc.boolean(), fc.constantFrom('true', 1, null));
/**
 * For routes with a fixed address: only the payload and its headers vary.
 */
const withBody = (url: string, body: fc.Arbitrary<Partial<InjectOptions>>) => body.map((b) => ({ ...b, url }));

/**
 * The fields are drawn independently of each other. The ranges here are wider than what may be
 * stored; the checks for the hitches table in shapes say what is allowed to get through.
 */
const hitchFields = { anchor_start: dayKey, days_on: whole, days_off: whole, label: nullableText, vessel_name: nullableText };
/**
 * Because the fields are independent, contradictory requests arise, such as a skip that also names
 * new dates or an end before its start. The rule for overrides in rowRules checks at the end that
 * none of them became a row.
 */
const overrideFields = { orig_start: dayKey, skipped: fc.oneof(fc.boolean(), fc.constant('true')), new_start: fc.oneof(dayKey, fc.constant(null)), new_end: fc.oneof(dayKey, fc.constant(null)) };
const profileFields = {
  display_name: nullableText,
  home_port: nullableText,
  rank: nullableText,
  school: nullableText,
  hometown: nullableText,
  crew_role: fc.oneof(fc.constantFrom('mariner', 'ground', null, 'captain'), text),
};
/**
 * Sign-in bodies in both forms, URL-encoded and JSON. In the URL-encoded form the right e-mail and
 * the right password are each drawn on their own and may be missing, so all mixtures of right and
 * wrong occur.
 */
const loginBody = fc.oneof(
  fc.record({ username: fc.oneof(fc.constant('marta@example.org'), text), password: fc.oneof(fc.constant(testPassword), text) }, { requiredKeys: [] }).map((b) => ({
    payload: new URLSearchParams(b as Record<string, string>).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })),
  jsonBody({ username: nullableText, password: nullableText }),
);

/**
 * All entries run from top to bottom against one server and one database, so their order matters:
 * hitches are posted before they are patched or deleted, a calendar feed is made before it is
 * removed, and crews are used before they are left. A route added to the server needs an entry
 * here, or the coverage test fails; put it where the rows it works on still exist.
 */
const routes: FuzzedRoute[] = [
  {
    methods: ['POST'],
    url: '/velmoran/login',
    runs: 25,
    auth: 'none',
    request: withBody('/velmoran/login', loginBody),
    // Five password checks a minute for one e-mail, on a clock that stands still: the random
    // requests may spend them all on wrong passwords before a right one comes.
    example: {
      url: '/velmoran/login',
      payload: new URLSearchParams({ username: 'marta@example.org', password: testPassword }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    },
  },
  { methods: ['POST'], url: '/velmoran/login/google', runs: 40, auth: 'none', request: withBody('/velmoran/login/google', jsonBody({ id_token: fc.oneof(text, fc.constant('a.b.c')) })) },
  { methods: ['POST'], url: '/velmoran/auth/device-token', runs: 40, auth: 'accessToken', request: withBody('/velmoran/auth/device-token', jsonBody({ device: nullableText })) },
  { methods: ['GET', 'HEAD'], url: '/velmoran/me', runs: 20, auth: 'apiKey', request: noBody(fc.constant('/velmoran/me')) },
  { methods: ['GET', 'HEAD'], url: '/velmoran/crews', runs: 20, auth: 'apiKey', request: noBody(fc.constant('/velmoran/crews')) },
  { methods: ['POST'], url: '/velmoran/profile', runs: 250, auth: 'apiKey', request: withBody('/velmoran/profile', jsonBody(profileFields)) },
  { methods: ['POST'], url: '/velmoran/location', runs: 80, auth: 'apiKey', request: withBody('/velmoran/location', jsonBody({ lat: fc.oneof(fc.double(), whole), lon: fc.oneof(fc.double(), whole) })) },
  { methods: ['GET', 'HEAD'], url: '/velmoran/avatar/:username', runs: 60, auth: 'apiKey', request: noBody(segment.map((s) => `/velmoran/avatar/${s}`)) },
  { methods: ['POST'], url: '/velmoran/avatar', runs: 60, auth: 'apiKey', request: withBody('/velmoran/avatar', fc.oneof(multipartBody(), jsonBody({ file: text }))) },
  { methods: ['DELETE'], url: '/velmoran/avatar', runs: 10, auth: 'apiKey', request: noBody(fc.constant('/velmoran/avatar')) },
  { methods: ['GET', 'HEAD'], url: '/velmoran/hitches', runs: 20, auth: 'apiKey', request: noBody(fc.constant('/velmoran/hitches')) },
  { methods: ['POST'], url: '/velmoran/hitches', runs: 400, auth: 'apiKey', request: withBody('/velmoran/hitches', jsonBody(hitchFields)) },
  {
    methods: ['PATCH'],
    url: '/velmoran/hitches/:id',
    runs: 200,
    auth: 'apiKey',
    // Mostly ids of hitches that exist (the fuzzed posts make some), else anything.
    request: fc
      .tuple(fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 1, max: 20 }).map(String) }, { weight: 1, arbitrary: segment }), jsonBody(hitchFields))
      .map(([id, b]) => ({ ...b, url: `/velmoran/hitches/${id}` })),
  },
  { methods: ['DELETE'], url: '/velmoran/hitches/:id', runs: 60, auth: 'apiKey', request: noBody(segment.map((s) => `/velmoran/hitches/${s}`)) },
  { methods: ['POST'], url: '/velmoran/overrides', runs: 500, auth: 'apiKey', request: withBody('/velmoran/overrides', jsonBody(overrideFields)) },
  { methods: ['DELETE'], url: '/velmoran/overrides/:orig_start', runs: 80, auth: 'apiKey', request: noBody(segment.map((s) => `/velmoran/overrides/${s}`)) },
  { methods: ['POST'], url: '/velmoran/crews', runs: 80, auth: 'apiKey', request: withBody('/velmoran/crews', jsonBody({ name: text })) },
  { methods: ['GET', 'HEAD'], url: '/velmoran/crews/:id', runs: 60, auth: 'apiKey', request: noBody(crewRoute('')) },
  { methods: ['GET', 'HEAD'], url: '/velmoran/crews/:id/locations', runs: 40, auth: 'apiKey', request: noBody(crewRoute('/locations')) },
  { methods: ['POST'], url: '/velmoran/crews/:id/prefs', runs: 120, auth: 'apiKey', request: crewBody('/prefs', jsonBody({ share_location: flag, show_hitch: flag, notify: flag, in_feed: flag, share_schedule: fc.oneof(fc.constantFrom('full', 'status', 'hidden', 'FULL', null), text) })) },
  { methods: ['POST'], url: '/velmoran/crews/:id/pin', runs: 40, auth: 'apiKey', request: crewBody('/pin', jsonBody({})) },
  { methods: ['POST'], url: '/velmoran/crews/:id/invite', runs: 40, auth: 'apiKey', request: crewBody('/invite', jsonBody({})) },
  {
    methods: ['POST'],
    url: '/velmoran/crews/:id/add',
    runs: 80,
    auth: 'apiKey',
    request: crewBody('/add', jsonBody({ username: fc.oneof(fc.constantFrom('joao', 'JOAO@example.org', 'marta', 'amara', 'Amara@example.org', 'nobody@example.org'), nullableText) })),
  },
  { methods: ['DELETE'], url: '/velmoran/crews/:id/invites', runs: 40, auth: 'apiKey', request: noBody(crewRoute('/invites')) },
  { methods: ['GET', 'HEAD'], url: '/velmoran/crew-invitations', runs: 10, auth: 'apiKey', request: noBody(fc.constant('/velmoran/crew-invitations')) },
  ...(['accept', 'decline'] as const).map((action, i) => ({
    methods: ['POST'],
    url: `/velmoran/crew-invitations/:crew_id/${action}`,
    runs: 40,
    auth: 'apiKey' as const,
    request: crewSegment.map((s) => ({ url: `/velmoran/crew-invitations/${s}/${action}` })),
    // Marta is invited to crews 3 and 4 (below); random ids may answer them first.
    example: { url: `/velmoran/crew-invitations/${3 + i}/${action}` },
  })),
  { methods: ['POST'], url: '/velmoran/join', runs: 60, auth: 'apiKey', request: withBody('/velmoran/join', jsonBody({ token: nullableText })) },
  {
    methods: ['GET', 'HEAD'],
    url: '/velmoran/users/:username',
    runs: 80,
    auth: 'apiKey',
    request: noBody(fc.oneof(fc.constantFrom('joao', 'MARTA', 'nobody'), segment).map((s) => `/velmoran/users/${s}`)),
  },
  { methods: ['GET', 'HEAD'], url: '/velmoran/search', runs: 80, auth: 'apiKey', request: noBody(fc.option(text).map((q) => `/velmoran/search${q === null ? '' : `?q=${encode(q)}`}`)) },
  {
    methods: ['GET', 'HEAD'],
    url: '/velmoran/calendar',
    runs: 120,
    auth: 'apiKey',
    request: noBody(fc.option(yearQuery).map((q) => `/velmoran/calendar${q === null ? '' : `?start=${encode(q)}`}`)),
  },
  {
    methods: ['GET', 'HEAD'],
    url: '/velmoran/calendar/export.png',
    runs: 6,
    auth: 'apiKey',
    request: noBody(fc.option(yearQuery).map((q) => `/velmoran/calendar/export.png${q === null ? '' : `?start=${encode(q)}`}`)),
  },
  {
    methods: ['GET', 'HEAD'],
    url: '/velmoran/crews/:id/messages',
    runs: 60,
    auth: 'apiKey',
    request: fc.tuple(crewRoute('/messages'), fc.option(queryNumber)).map(([url, limit]) => ({ url: limit === null ? url : `${url}?limit=${encode(limit)}` })),
  },
  { methods: ['POST'], url: '/velmoran/crews/:id/messages', runs: 120, auth: 'apiKey', request: crewBody('/messages', jsonBody({ body: nullableText })) },
  { methods: ['POST'], url: '/velmoran/crews/:id/messages/image', runs: 40, auth: 'apiKey', request: crewBody('/messages/image', multipartBody()) },
  { methods: ['GET', 'HEAD'], url: '/velmoran/chat-image/:id', runs: 40, auth: 'apiKey', request: noBody(fc.oneof(fc.integer({ min: 1, max: 40 }).map(String), segment).map((s) => `/velmoran/chat-image/${s}`)) },
  { methods: ['GET', 'HEAD'], url: '/velmoran/dms', runs: 20, auth: 'apiKey', request: noBody(fc.constant('/velmoran/dms')) },
  {
    methods: ['GET', 'HEAD'],
    url: '/velmoran/dm/:username',
    runs: 60,
    auth: 'apiKey',
    request: fc.tuple(dmSegment, fc.option(queryNumber)).map(([user, limit]) => ({ url: `/velmoran/dm/${user}${limit === null ? '' : `?limit=${encode(limit)}`}` })),
  },
  {
    methods: ['POST'],
    url: '/velmoran/dm/:username',
    runs: 100,
    auth: 'apiKey',
    request: fc.tuple(dmSegment, jsonBody({ body: nullableText })).map(([user, b]) => ({ ...b, url: `/velmoran/dm/${user}` })),
    // The crew messages above may have spent the minute's messages: this route starts a new minute.
    newMinute: true,
    example: { url: '/velmoran/dm/joao', payload: JSON.stringify({ body: 'Ahoy' }), headers: { 'content-type': 'application/json' } },
  },
  { methods: ['POST'], url: '/velmoran/dm/:username/image', runs: 40, auth: 'apiKey', request: fc.tuple(dmSegment, multipartBody()).map(([user, b]) => ({ ...b, url: `/velmoran/dm/${user}/image` })) },
  {
    methods: ['POST'],
    url: '/velmoran/push-token',
    runs: 80,
    auth: 'apiKey',
    request: withBody('/velmoran/push-token', jsonBody({ token: fc.oneof(fc.stringMatching(/^[A-Za-z0-9:_-]{1,200}$/), nullableText), platform: fc.oneof(fc.constantFrom('android', 'ios'), nullableText) })),
  },
  { methods: ['POST'], url: '/velmoran/calendar-feed', runs: 20, auth: 'apiKey', request: withBody('/velmoran/calendar-feed', jsonBody({})) },
  {
    methods: ['GET', 'HEAD'],
    url: '/velmoran/calendar-feed/:file',
    runs: 60,
    auth: 'none',
    request: noBody(fc.oneof(segment, fc.stringMatching(/^[A-Za-z0-9_-]{43}\.ics$/)).map((s) => `/velmoran/calendar-feed/${s}`)),
  },
  { methods: ['DELETE'], url: '/velmoran/calendar-feed', runs: 20, auth: 'apiKey', request: noBody(fc.constant('/velmoran/calendar-feed')) },
  // Last, since leaving takes the user out of the crews the routes above work on.
  { methods: ['POST'], url: '/velmoran/crews/:id/leave', runs: 30, auth: 'apiKey', request: crewBody('/leave', jsonBody({})) },
];

/** The routes the server has, read from its route tree: "/velmoran/avatar/:username GET" and so on. */
function serverRoutes(tree: string): string[] {
  // Walks the printed tree line by line, keeping in stack the full address of each ancestor of the
  // current line. A line gives only its own piece of the address, so it is joined to the address
  // of its parent.
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Group 1 is the indentation before the branch sign, group 2 the piece of the address, group 3
    // the methods, if the line has them. Lines without a branch, such as an empty last one, do not
    // match and are skipped.
    const match = /^(.*?)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level is indented by four characters. A line "│   └── /:id (GET)" has four before its
    // branch, so its depth is 1 and its address is stack[0] followed by "/:id".
    const depth = [...match[1]].length / 4;
    stack[depth] = (depth > 0 ? stack[depth - 1] : '') + match[2];
    // Drops what an earlier, deeper branch left behind, so that stack ends at the current line.
    stack.length = depth + 1;
    // A line without methods is only a shared beginning of other routes: it adds nothing to found,
    // but its address stays on the stack for its children.
    for (const method of match[3]?.split(', ') ?? []) found.push(`${stack[depth]} ${method}`);
  }
  // Sorted like the list in the coverage test, so that the two can be compared as wholes.
  return found.sort();
}

// ---- Shapes of rows ----

type Check = (value: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
/**
 * Both bounds are included. Number.isInteger is false for strings and null, so a number stored as
 * text is caught too.
 */
const isInt = (min: number, max: number): Check => (v) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
/**
 * Flags are stored as the numbers 0 and 1; a text such as 'true', which the fuzzed bodies send,
 * must not have reached the column.
 */
const isFlag = isInt(0, 1);
const isId = isInt(1, Number.MAX_SAFE_INTEGER);
/**
 * Asks only that Date.parse can read the text, not that it has one particular format.
 */
const isInstant: Check = (v) => typeof v === 'string' && !Number.isNaN(Date.parse(v));
/**
 * Goes through the engine's own parser, so a day that is well formed but does not exist, such as
 * 2026-02-30, fails as well.
 */
const isDay: Check = (v) => typeof v === 'string' && parseDayKey(v) !== null;
/**
 * Wraps a check for a nullable column. A column without it must hold a value in every row.
 */
const orNull = (check: Check): Check => (v) => v === null || check(v);
/** A text the routes stored: trimmed, not empty, at most `max` characters, no control characters. */
const isTrimmedText = (max: number): Check => (v) =>
  typeof v === 'string' && v.length > 0 && v === v.trim() && [...v].length <= max && !hasControlCharacters(v);
/**
 * The 80 are code points, since isTrimmedText spreads the text before counting: an emoji outside
 * the basic plane counts once, not twice.
 */
const isName = isTrimmedText(80);
/** A name others read: composed, nothing invisible, a letter or digit in it. */
const isReadableName = (max: number): Check => (v) =>
  isTrimmedText(max)(v) && (v as string).normalize('NFC') === v && readName(v as string).problem === null;

/**
 * For each table, a check for each of its columns. The last test compares both with the live
 * schema: a table not listed here, a column without a check and a check without a column all fail
 * it. A migration that adds or renames something therefore needs a change here too.
 */
const shapes: Record<string, Record<string, Check>> = {
  schema_migrations: { version: isId, name: isText, applied_at: isInstant },
  users: {
    id: isId,
    email: (v) => typeof v === 'string' && v.includes('@'),
    username: isText,
    password_hash: orNull(isText),
    display_name: orNull(isReadableName(80)),
    home_port: orNull(isName),
    rank: orNull(isName),
    school: orNull(isName),
    hometown: orNull(isName),
    // Not nullable, although the fuzzed profiles send null, 'captain' and random text for it.
    crew_role: (v) => v === 'mariner' || v === 'ground',
    share_location: isFlag,
    last_active_at: orNull(isInstant),
    created_at: isInstant,
  },
  access_tokens: { token_hash: isText, user_id: isId, expires_at: isInstant },
  api_keys: { id: isId, user_id: isId, device: (v) => typeof v === 'string' && v.trim() !== '' && v.length <= 64, key_hash: isText, created_at: isInstant },
  crews: { id: isId, name: isReadableName(60), created_at: isInstant },
  crew_invitations: {
    crew_id: isId,
    user_id: isId,
    invited_by: orNull(isId),
    invited_at: isInstant,
    declined_at: orNull(isInstant),
    notified_at: orNull(isInstant),
  },
  crew_members: {
    crew_id: isId,
    user_id: isId,
    role: (v) => v === 'owner' || v === 'member',
    pinned: isFlag,
    share_location: isFlag,
    show_hitch: isFlag,
    notify: isFlag,
    joined_at: isInstant,
    join_seq: isId,
    // Matched exactly, so the 'FULL' that the fuzzed preferences send must not be stored in that
    // spelling.
    share_schedule: (v) => v === 'full' || v === 'status' || v === 'hidden',
    in_feed: isFlag,
  },
  crew_versions: { crew_id: isId, version: isInt(1, Number.MAX_SAFE_INTEGER) },
  crew_invites: { token_hash: (v) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v), crew_id: isId, created_at: isInstant, expires_at: isInstant },
  avatars: {
    user_id: isId,
    // Never empty and at most 5 MiB; a chat image, further down, may have 10.
    bytes: (v) => Buffer.isBuffer(v) && v.length > 0 && v.length <= 5 * 1024 * 1024,
    mime: (v) => ['image/jpeg', 'image/png', 'image/gif', 'image/webp'].includes(v as string),
    updated_at: isInstant,
  },
  locations: {
    user_id: isId,
    // The type is checked first since a numeric text would pass the comparisons. NaN fails them by
    // itself.
    lat: (v) => typeof v === 'number' && v >= -90 && v <= 90,
    lon: (v) => typeof v === 'number' && v >= -180 && v <= 180,
    at: isInstant,
  },
  conversations: { id: isId, user_low: isId, user_high: isId, version: isInt(0, Number.MAX_SAFE_INTEGER), last_message_id: orNull(isId) },
  messages: {
    id: isId,
    crew_id: orNull(isId),
    conversation_id: orNull(isId),
    sender_id: isId,
    // Differs from isTrimmedText in two ways: an empty body is accepted, and newlines and tabs are
    // taken out before the search for control characters, so both may stand inside a message.
    body: (v) => typeof v === 'string' && v === v.trim() && [...v].length <= 4000 && !hasControlCharacters(v.replace(/[\n\t]/g, '')),
    sent_at: isInstant,
  },
  message_images: {
    message_id: isId,
    bytes: (v) => Buffer.isBuffer(v) && v.length > 0 && v.length <= 10 * 1024 * 1024,
    mime: (v) => ['image/jpeg', 'image/png', 'image/gif', 'image/webp'].includes(v as string),
  },
  crew_chats: { crew_id: isId, version: isId, changes: isInt(0, Number.MAX_SAFE_INTEGER), last_message_id: orNull(isId) },
  crew_reads: { crew_id: isId, user_id: isId, last_read_id: isInt(0, Number.MAX_SAFE_INTEGER) },
  conversation_reads: { conversation_id: isId, user_id: isId, last_read_id: isId },
  dm_list_versions: { user_id: isId, version: isId },
  version_clock: { n: isId },
  overview_versions: { user_id: isId, version: isId },
  crew_list_versions: { user_id: isId, version: isId },
  profile_versions: { user_id: isId, version: isId },
  feed_versions: { user_id: isId, version: isId },
  push_tokens: { api_key_id: isId, token: (v) => typeof v === 'string' && /^[\x21-\x7e]{1,4096}$/.test(v), platform: (v) => v === 'android' || v === 'ios', updated_at: isInstant },
  push_outbox: {
    id: isId,
    message_id: orNull(isId),
    user_id: isId,
    token: isText,
    platform: (v) => v === 'android' || v === 'ios',
    // Where a notice leads: "crew:12", "invitation:3" or "dm:joao". Ids have no leading zero, so
    // "crew:0" fails, and the user name is in lower case only.
    route: (v) => typeof v === 'string' && /^(crew:[1-9]\d*|invitation:[1-9]\d*|dm:[a-z0-9._-]+)$/.test(v),
    title: isText,
    body: isText,
    created_at: isInstant,
  },
  calendar_feeds: { user_id: isId, nonce: isText, token_hash: (v) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v), created_at: isInstant },
  crew_known_windows: { crew_id: isId, start: isDay, end: isDay },
  crew_window_watch: { crew_id: isId, seen_at: isInstant },
  shore_notices: {
    crew_id: isId,
    user_id: isId,
    kind: (v) => ['ahead_14', 'ahead_2', 'new', 'gone'].includes(v as string),
    start: isDay,
    end: isDay,
    sent_at: isInstant,
  },
  waitlist: { email: (v) => typeof v === 'string' && v.includes('@'), created_at: isInstant },
  hitches: {
    id: isId,
    user_id: isId,
    anchor_start: isDay,
    days_on: isInt(1, MAX_SPAN_DAYS),
    days_off: isInt(1, MAX_SPAN_DAYS),
    label: orNull(isName),
    vessel_name: orNull(isName),
    created_at: isInstant,
  },
  overrides: { user_id: isId, orig_start: isDay, skipped: isFlag, new_start: orNull(isDay), new_end: orNull(isDay) },
  schedule_versions: { user_id: isId, version: isInt(0, Number.MAX_SAFE_INTEGER) },
  idempotent_answers: {
    id: isId,
    user_id: isId,
    // Between 16 and 128 characters of a narrow set. The reused fuzz keys have 19 and a UUID has
    // 36, so both can be kept; the malformed keys sent beside them mostly cannot.
    idempotency_key: (v) => typeof v === 'string' && /^[A-Za-z0-9._~+/=:-]{16,128}$/.test(v),
    method: (v) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(v as string),
    path: (v) => typeof v === 'string' && v.startsWith('/velmoran/'),
    // 64 lower-case hexadecimal digits. Beside it, the status check admits only 200 to 299, since
    // refusals are not kept.
    body_digest: (v) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v),
    status: isInt(200, 299),
    // Text that is not JSON makes JSON.parse throw, which ends the whole test there instead of
    // adding the row to the list of bad ones.
    headers: (v) => typeof v === 'string' && typeof JSON.parse(v) === 'object',
    // No lower bound on the length: an answer without a body is kept as an empty buffer.
    body: (v) => Buffer.isBuffer(v),
    created_at: isInstant,
  },
};

/** Rows that break a rule across columns: an override is a skip or a span of at most a year. */
const rowRules: Record<string, (row: Record<string, unknown>) => boolean> = {
  // A message is in a crew chat or in a conversation, never both.
  messages: (m) => (m.crew_id === null) !== (m.conversation_id === null),
  // The lower id comes first, so a pair of users has one spelling whoever writes first. Being
  // strict, the rule also excludes a conversation with oneself.
  conversations: (c) => (c.user_low as number) < (c.user_high as number),
  // An invitation's notice is the one that tells of no message.
  push_outbox: (n) => (n.message_id === null) === String(n.route).startsWith('invitation:'),
  // A skip must carry no dates. Anything else must carry both, with the end after the start and at
  // most MAX_SPAN_DAYS between them; an end equal to the start is refused, as the span would be
  // zero days.
  overrides: (o) =>
    o.skipped === 1
      ? o.new_start === null && o.new_end === null
      : (() => {
          // A null column turns into the text "null", which is no day, so an override that is no
          // skip and lacks a date is reported here even though the column itself may be null.
          const start = parseDayKey(String(o.new_start));
          const end = parseDayKey(String(o.new_end));
          return start !== null && end !== null && end > start && end - start <= MAX_SPAN_DAYS;
        })(),
};

// ---- The suite ----

describe('fuzzed requests', { timeout: 60_000 }, () => {
  let server: TestServer;
  let apiKey: string;
  let token: string;
  let martaId: number;
  // How often each "METHOD pattern status" was answered, over all routes. The route tests fill it
  // and the test of successes after them reads it, so that test cannot pass when run alone.
  const answers = new Map<string, number>();

  beforeAll(async () => {
    // Only the public key is kept. Nothing in the suite can sign a token that matches it, so the
    // fuzzed Google sign-ins are there to be refused without a 5xx.
    const { publicKey } = await generateKeyPair('RS256');
    // exportJWK gives the bare key; the id, algorithm and use are added by hand.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'fuzz', alg: 'RS256', use: 'sig' };
    server = await startServer({ google: { clientId: 'fuzz.apps.googleusercontent.com', jwks: { keys: [jwk] } } });
    const marta = await addTestUser(server, 'marta');
    martaId = marta;
    const joao = await addTestUser(server, 'joao');
    await addTestUser(server, 'amara');
    // Marta's key is what nearly all routes are called with, so "the caller" in the tables above
    // is marta.
    apiKey = await signIn(server, 'marta@example.org');
    // An access token is a different credential from an API key; the device-token route is the one
    // fuzzed with it.
    token = await accessToken(server, 'joao@example.org');
    // Crews 1 and 2 are marta's (as owner, as member), crew 3 is joao's alone.
    const at = server.clock.now.toISOString();
    // The order of this list gives the crews their ids 1, 2 and 3. crewSegment and the examples of
    // the invitation routes count on those numbers, so a new crew belongs after these, not between
    // them.
    for (const [name, members] of [['North Sea Rotation', [[marta, 'owner'], [joao, 'member']]], ['Tug Crew', [[joao, 'owner'], [marta, 'member']]], ['Joao alone', [[joao, 'owner']]]] as const) {
      const crewId = insertCrew(server.db, name, at);
      for (const [userId, role] of members) addCrewMember(server.db, { crewId, userId, role, joinedAt: at });
    }
    // Crew 4 is joao's too; marta is invited to it and to crew 3.
    const invitedTo = insertCrew(server.db, 'Invited Crew', at);
    addCrewMember(server.db, { crewId: invitedTo, userId: joao, role: 'owner', joinedAt: at });
    // Two invitations, one for the accept example and one for the decline example, so that
    // answering one does not use up the other.
    for (const crewId of [3, invitedTo]) inviteToCrew(server.db, { crewId, userId: marta, invitedBy: joao, at, declinedSince: at, notifySince: at });
  });
  afterAll(() => server.close());

  it('covers every route the server has', () => {
    const fuzzed = routes.flatMap((r) => r.methods.map((m) => `${r.url} ${m}`)).sort();
    // Compared in both directions: a server route missing from the table fails, and so does a
    // table entry for a route that is gone. HEAD is listed by the server as a method of its own,
    // which is why the reads name it.
    expect(fuzzed).toEqual(serverRoutes(server.app.printRoutes({ commonPrefix: false })));
  });

  it.each(routes.map((r) => [`${r.methods.join('/')} ${r.url}`, r] as const))('%s: no 5xx and no hang', async (_name, route) => {
    // An object as a lookup: both headers are built, and the route's auth picks one. For 'none'
    // the result is undefined and no header is sent.
    const authorization = { apiKey: `Bearer ${apiKey}`, accessToken: `Bearer ${token}`, none: undefined }[route.auth];
    // 61 seconds, so that a limit counted per minute starts afresh.
    if (route.newMinute) server.clock.advance(61_000);
    // Eight draws in nine carry the right credential, so most requests get as far as the route.
    // The ninth carries a made-up bearer token, another scheme or nothing.
    const auth = fc.oneof(
      { weight: 8, arbitrary: fc.constant(authorization) },
      { weight: 1, arbitrary: fc.oneof(text.map((t) => `Bearer ${t.replace(/[^\x20-\x7e]/g, '')}`), fc.constant('Basic eDp5'), fc.constant(undefined)) },
    );
    // The server is not reset between runs, nor while fast-check shrinks a failure. A failure that
    // depends on rows written by earlier runs may therefore shrink to a request that does not fail
    // by itself.
    await fc.assert(
      fc.asyncProperty(route.request, fc.constantFrom(...route.methods), auth, fc.ipV4(), idempotencyKey, async (request, method, authHeader, remoteAddress, idempotency) => {
        // Starts from the headers that came with the body, chiefly its content type. An absent
        // credential or key is left out altogether instead of being set to undefined.
        const headers = {
          ...(request.headers as Record<string, string> | undefined),
          ...(authHeader ? { authorization: authHeader } : {}),
          ...(idempotency === null ? {} : { 'idempotency-key': idempotency }),
        };
        // Sign-in is limited per client address too: the requests come from many.
        const options = { ...request, method, headers, remoteAddress } as InjectOptions;
        let timer: NodeJS.Timeout | undefined;
        // Never resolves, only rejects, so the race can end in its favour only when the server
        // gave no answer in time. Ten seconds is well under the 60 of the suite, so a hang is
        // reported with its method and address and not as a bare timeout.
        const hung = new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error(`${method} ${request.url} did not answer within 10 s`)), 10_000);
        });
        // The timer is cleared however the race ends; otherwise every answered request would leave
        // one pending for ten seconds.
        const res = await Promise.race([server.app.inject(options), hung]).finally(() => clearTimeout(timer));
        // Counted under the route's pattern, not the address, so all ids and names of a route add
        // up under one key.
        const key = `${method} ${route.url} ${res.statusCode}`;
        answers.set(key, (answers.get(key) ?? 0) + 1);
        // Method, address and status are compared together so that a failure shows the request
        // behind it. Any status passes the third place; the fourth stays empty below 500 and holds
        // the answer's body otherwise, which is what fails.
        expect([method, request.url, res.statusCode, res.statusCode < 500 ? '' : res.body]).toEqual([method, request.url, expect.any(Number), '']);
      }),
      { numRuns: route.runs, examples: route.example ? [[route.example, route.methods[0], authorization, '198.51.100.7', null]] : [] },
    );
  });

  it('reached past validation into the routes’ own work', () => {
    // A fuzzer whose requests all bounce off the schema tests nothing behind it.
    const successes = ['POST /velmoran/hitches 201', 'POST /velmoran/overrides 200', 'DELETE /velmoran/overrides/:orig_start 204', 'POST /velmoran/profile 200', 'POST /velmoran/location 200', 'GET /velmoran/calendar 200', 'POST /velmoran/login 200', 'POST /velmoran/crews 200', 'GET /velmoran/crews/:id 200', 'POST /velmoran/crews/:id/prefs 200', 'POST /velmoran/calendar-feed 200', 'DELETE /velmoran/calendar-feed 200', 'POST /velmoran/crews/:id/invite 200', 'POST /velmoran/crews/:id/add 200', 'DELETE /velmoran/crews/:id/invites 200', 'GET /velmoran/crew-invitations 200', 'POST /velmoran/crew-invitations/:crew_id/accept 200', 'GET /velmoran/search 200', 'GET /velmoran/users/:username 200', 'GET /velmoran/crews/:id/messages 200', 'POST /velmoran/crews/:id/messages 200', 'GET /velmoran/dms 200', 'GET /velmoran/dm/:username 200', 'POST /velmoran/dm/:username 200', 'POST /velmoran/push-token 200'];
    for (const success of successes) {
      // The name is put on both sides so that a failure says which success never happened.
      expect([success, (answers.get(success) ?? 0) > 0]).toEqual([success, true]);
    }
  });

  /** A crew of marta's alone, made now: the routes above may have taken her out of the others. */
  const freshCrew = () => {
    const at = server.clock.now.toISOString();
    const crewId = insertCrew(server.db, 'Fresh Crew', at);
    // As owner, because the last test expects each crew to have one, including those made here.
    addCrewMember(server.db, { crewId, userId: martaId, role: 'owner', joinedAt: at });
    return crewId;
  };

  it('takes a whole number in a query only as plain digits within its bounds', async () => {
    const crewId = freshCrew();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(`/velmoran/crews/${crewId}/messages`, '/velmoran/dm/joao'), queryNumber, async (url, limit) => {
        const res = await server.app.inject({ method: 'GET', url: `${url}?limit=${encode(limit)}`, headers: { authorization: `Bearer ${apiKey}` } });
        // Says independently of the server what should be accepted: "1" and "500" are taken,
        // "501", "0" and "01" are not. An empty limit is refused as well, not treated as a missing
        // one.
        const taken = plainWhole(limit) && Number(limit) >= 1 && Number(limit) <= 500;
        expect([limit, res.statusCode]).toEqual([limit, taken ? 200 : 400]);
        // The refusal has to name the parameter, not merely be a 400, so that a refusal for
        // another reason does not count.
        if (!taken) expect([limit, res.json().detail[0].loc]).toEqual([limit, ['querystring', 'limit']]);
      }),
      { numRuns: 150 },
    );
  });

  it('answers a repeated keyed write from what it kept, and a reused key with 422', async () => {
    // The number of messages in the database, read anew at each call: the measure of whether a
    // write really wrote.
    const messages = () => server.db.prepare('SELECT COUNT(*) FROM messages').pluck().get();
    const crewId = freshCrew();
    await fc.assert(
      fc.asyncProperty(fc.uuid(), jsonBody({ body: nullableText }), jsonBody({ body: nullableText }), async (key, first, second) => {
        server.clock.advance(61_000); // past the per-minute message rate
        // The crew's address and marta's credential are fixed after the spread, so only the
        // payload and content type come from the generated body. Without withKey the same request
        // is sent as an ordinary, unkeyed one.
        const write = (b: Partial<InjectOptions>, withKey = true) =>
          server.app.inject({
            ...b,
            method: 'POST',
            url: `/velmoran/crews/${crewId}/messages`,
            headers: { ...(b.headers as Record<string, string>), authorization: `Bearer ${apiKey}`, ...(withKey ? { 'idempotency-key': key } : {}) },
          });
        const a = await write(first);
        // Taken after the first write, so it already includes the message of a success; nothing
        // later in the run may add another.
        const wrote = messages();
        const again = await write(first);
        // A refusal changed nothing, so its repeat is judged afresh, the same way.
        expect([again.statusCode, again.body]).toEqual([a.statusCode, a.body]);
        // The header marks an answer that came from the store. It must be there after a success
        // and absent after a refusal, which was judged a second time and only happens to look the
        // same.
        expect(again.headers['idempotent-replayed']).toBe(a.statusCode === 200 ? 'true' : undefined);
        if (a.statusCode === 200) {
          // The two bodies are drawn independently and can come out equal. Then the third write is
          // one more repeat, not a reuse, and 200 is right for it.
          const same = second.payload === first.payload && second.headers?.['content-type'] === first.headers?.['content-type'];
          const status = (await write(second)).statusCode;
          // A body the parser or schema refuses (400, 415) is refused before any key is looked at,
          // with or without one.
          if (same) expect(status).toBe(200);
          else if (status !== 422) expect([status, (await write(second, false)).statusCode]).toEqual([expect.any(Number), status]);
          expect(status).toBeLessThan(500);
        }
        // This also catches a reused key that wrongly gets the old 200. The unkeyed write of the
        // second body would then be answered 200 too, and the statuses would agree, but it would
        // add a message.
        expect(messages()).toBe(wrote);
      }),
      { numRuns: 60 },
    );
  });

  it('left every row in the shape the schema and the routes promise, and a sound file', () => {
    const db = server.db;
    // The search index's own tables are checked by its integrity check, against the users it indexes.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'people_search%'").pluck().all() as string[];
    // A command to the full-text index written as an insert; it stores no row, and throws when the
    // index and its content disagree.
    expect(() => db.prepare("INSERT INTO people_search (people_search, rank) VALUES ('integrity-check', 1)").run()).not.toThrow();
    // Lists the unknown tables by name, so that a failure says what is missing from shapes.
    expect(tables.filter((t) => !(t in shapes))).toEqual([]);
    // Gathered over all tables and compared once at the end, so one run shows every bad row
    // together with the columns at fault.
    const bad: unknown[] = [];
    for (const table of tables) {
      const columns = (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]).sort();
      expect([table, columns]).toEqual([table, Object.keys(shapes[table]).sort()]);
      for (const row of db.prepare(`SELECT * FROM "${table}"`).all() as Array<Record<string, unknown>>) {
        const wrong = columns.filter((c) => !shapes[table][c](row[c]));
        // Compared with false on purpose: a table without a rule gives undefined, which must not
        // count as a broken one.
        if (wrong.length > 0 || rowRules[table]?.(row) === false) bad.push({ table, wrong, row });
      }
    }
    expect(bad).toEqual([]);
    // The largest number of rows any one user has in the table. With no rows at all MAX gives
    // null, hence the ?? 0 at each use.
    const perUser = (table: string) => db.prepare(`SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM ${table} GROUP BY user_id)`).pluck().get() as number | null;
    // Fuzzed writes all go to the same account, so a limit that failed to hold would show as a
    // count above it.
    expect(perUser('hitches') ?? 0).toBeLessThanOrEqual(defaultLimits.maxHitches);
    expect(perUser('overrides') ?? 0).toBeLessThanOrEqual(defaultLimits.maxOverrides);
    expect(perUser('crew_members') ?? 0).toBeLessThanOrEqual(defaultLimits.maxCrews);
    // The same measure, but grouped by crew, since this limit is for each crew and not for each
    // user.
    const invitesPerCrew = db.prepare('SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM crew_invites GROUP BY crew_id)').pluck().get() as number | null;
    expect(invitesPerCrew ?? 0).toBeLessThanOrEqual(defaultLimits.maxCrewInvites);
    // Every crew has a member, and one that has members has an owner.
    expect(db.prepare(`SELECT COUNT(*) FROM crews c WHERE NOT EXISTS (SELECT 1 FROM crew_members m WHERE m.crew_id = c.id AND m.role = 'owner')`).pluck().get()).toBe(0);
    // No one is invited to a crew they are in.
    expect(db.prepare('SELECT COUNT(*) FROM crew_invitations JOIN crew_members USING (crew_id, user_id)').pluck().get()).toBe(0);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Needed beside the integrity check, which does not look at foreign keys. It returns a row for
    // each broken reference, so an empty list means there are none.
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });
});
