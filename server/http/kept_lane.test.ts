// The lane answers only what the routes would answer with a kept body, with their very bytes, and
// hands every other request on.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { addTestUser, signIn, startServer, type TestServer } from '../test_support';
import { answerCaches } from '../answers';
import { addCrewMember, insertCrew } from '../db/crews';
import { insertHitch } from '../db/schedules';
import { maxMessageLimit } from '../routes/messages';
import { keptReads } from '../routes/kept_reads';
import { httpDefaults } from '../config';
import { keyHolder } from './auth';
import { tagMaker } from './etags';
import { installKeptLane } from './kept_lane';
import { defaultLimits } from './limits';

interface Answer {
  status: number;
  /** Name and value pairs in the order sent, without Date. */
  headers: string[][];
  body: Buffer;
}

function send(url: string, method: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const pairs: string[][] = [];
        // rawHeaders is one flat list of names and values in turn, so the step is two: ['ETag',
        // 'a', 'Vary', 'b'] becomes ['etag', 'a'] and ['vary', 'b']. Unlike res.headers it keeps
        // the order sent and any repeats; only the case of the names is levelled.
        for (let i = 0; i < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i].toLowerCase(), res.rawHeaders[i + 1]]);
        // Date counts in whole seconds, so two equal answers sent either side of a tick would
        // differ by it alone.
        resolve({ status: res.statusCode ?? 0, headers: pairs.filter(([name]) => name !== 'date'), body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the lane for kept answers', () => {
  let server: TestServer;
  let key: string;
  let crewId = 0;
  let otherCrew = 0;
  const at = () => server.clock.now.toISOString();

  beforeAll(async () => {
    server = await startServer();
    const ids = { marta: await addTestUser(server, 'marta'), joao: await addTestUser(server, 'joao') };
    key = await signIn(server, 'marta@example.org');
    crewId = insertCrew(server.db, 'North Sea Rotation', at());
    otherCrew = insertCrew(server.db, 'Tug Crew', at());
    addCrewMember(server.db, { crewId, userId: ids.marta, role: 'owner', joinedAt: at() });
    addCrewMember(server.db, { crewId, userId: ids.joao, role: 'member', joinedAt: at() });
    // marta is not in this crew, so a request for it with her key must be handed on; it fills
    // {other} in the second table.
    addCrewMember(server.db, { crewId: otherCrew, userId: ids.joao, role: 'owner', joinedAt: at() });
    const hitch = { anchor_start: '2025-02-03', days_on: 28, days_off: 28, label: null, vessel_name: 'Skagen' };
    insertHitch(server.db, ids.marta, hitch, at());
    // Starts 14 days after marta's on the same 28-day turn, so the two are on together from 17
    // February to 2 March.
    insertHitch(server.db, ids.joao, { ...hitch, anchor_start: '2025-02-17' }, at());
  });
  afterAll(() => server.close());

  it.each([
    ['/velmoran/me', {}],
    ['/velmoran/me', { 'accept-encoding': 'br' }],
    ['/velmoran/crews', { 'accept-encoding': 'gzip, deflate' }],
    ['/velmoran/calendar', {}],
    ['/velmoran/calendar', { 'accept-encoding': 'gzip;q=0.5, br;q=0.2' }],
    ['/velmoran/crews/{id}', {}],
    ['/velmoran/crews/{id}', { 'accept-encoding': 'br' }],
  ])('answers GET %s %j as the route does', async (path, headers: Record<string, string>) => {
    const url = server.url + path.replace('{id}', String(crewId));
    const asked = { ...headers, authorization: `Bearer ${key}` };
    // A GET with an empty body is the route's to answer, and it answers it as one without.
    const routed = await send(url, 'GET', { ...asked, 'content-length': '0' });
    // The same request without Content-Length, which the lane may answer itself. It goes second
    // because the lane leaves a body that is not made yet to the route, and by now the route has
    // been asked for this one.
    const laned = await send(url, 'GET', asked);
    expect(routed.status).toBe(200);
    expect(laned).toEqual(routed);
  });

  describe('in front of another handler', () => {
    let front: Server;
    let base = '';

    beforeAll(async () => {
      front = createServer();
      // Registered before installKeptLane, which takes the first request listener as the handler
      // to fall back on and removes it. Added later, it would run beside the lane and both would
      // write to the same response. A 418 marks what the lane handed on.
      front.on('request', (_req, res) => res.writeHead(418).end());
      const now = () => server.clock.now;
      const reads = keptReads({ db: server.db, now, caches: answerCaches(defaultLimits, maxMessageLimit), tag: tagMaker() });
      const encoding = { inlineBytes: httpDefaults.compressInlineBytes, brotliQuality: httpDefaults.brotliQuality };
      installKeptLane(front, { reads, holder: keyHolder(server.db, now), now, encoding, log: null });
      await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
    });
    // Runs before the outer afterAll, so the front stops while the server whose database it reads
    // is still up.
    afterAll(() => new Promise((resolve) => front.close(resolve)));

    // A function, since the key is only set in beforeAll, after the tables of it.each have been
    // built; the {id} and {other} placeholders are filled in late for the same reason.
    const good = (): IncomingHttpHeaders => ({ authorization: `Bearer ${key}` });
    it.each([
      ['GET', '/velmoran/me', {}, 200],
      ['GET', '/velmoran/crews/{id}', {}, 200],
      ['HEAD', '/velmoran/me', {}, 418],
      ['GET', '/velmoran/me', { authorization: 'Bearer not-a-key' }, 418],
      ['GET', '/velmoran/me', { authorization: '' }, 418],
      ['GET', '/velmoran/me', { 'if-none-match': '*' }, 418],
      ['GET', '/velmoran/me', { 'content-length': '0' }, 418],
      ['GET', '/velmoran/me?x=1', {}, 418],
      ['GET', '/velmoran/me/', {}, 418],
      ['GET', '/velmoran/calendar?start=2025-03', {}, 418],
      ['GET', '/velmoran/crews/{other}', {}, 418],
      ['GET', '/velmoran/crews/0{id}', {}, 418],
      ['GET', '/velmoran/crews/{id}/locations', {}, 418],
      ['GET', '/velmoran/crews/999999', {}, 418],
      ['GET', '/velmoran/avatar/marta', {}, 418],
    ])('%s %s %j: %i', async (method, path, headers, status) => {
      const url = base + path.replace('{id}', String(crewId)).replace('{other}', String(otherCrew));
      // Row headers are spread last and so replace the good ones; an empty value then drops the
      // header. The row with authorization '' thus sends no Authorization at all, while 'Bearer
      // not-a-key' sends one that fits no user.
      const sent = Object.fromEntries(Object.entries({ ...good(), ...headers }).filter(([, v]) => v !== '')) as Record<string, string>;
      expect((await send(url, method, sent)).status).toBe(status);
    });
  });
});
