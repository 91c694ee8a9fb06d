// GET /velmoran/crews/{id} through the server's whole request path (auth, membership, the crew's
// schedules read in two queries, the crew engine, the answer), right after a write of a member's
// overrides, so the crew cache cannot answer and every answer is computed afresh. Each member has
// three rotations and overrides around the window (skips and moves). Then the 20-member crew under
// 32 keep-alive connections (the cache answering, as it does for the app's repeated opens), as a
// ratio of its p99 to that of a bare node:http server answering the same bytes in the same run.
import { pathToFileURL } from 'node:url';
import { addCrewMember, insertCrew } from '../server/db/crews';
import { insertHitch, saveOverride } from '../server/db/schedules';
import { formatDayKey, utcDay } from '../engine/schedule';
import { addTestUser, signIn, startServer, type TestServer } from '../server/test_support';
import { atMost, median, round, type Figure } from './figure';
import { bareLatencies, loadLatencies, percentile } from './http_load';

const runs = 300;
const warmup = 100;
const rounds = 3;
const load = { connections: 32, requests: 6000, warmup: 2000 };
const rotations: Array<[number, number]> = [[28, 28], [14, 14], [21, 21], [14, 28], [7, 7], [35, 35]];
const overridesPerMember = 12;

/** A crew of `size` members, each with three hitches and some overrides in and around the window. */
function seedCrew(server: TestServer, userIds: number[], now: Date): number {
  const today = utcDay(now);
  const at = now.toISOString();
  const db = server.db;
  return db.transaction(() => {
    const crewId = insertCrew(db, `Crew of ${userIds.length}`, at);
    userIds.forEach((userId, i) => {
      addCrewMember(db, { crewId, userId, role: i === 0 ? 'owner' : 'member', joinedAt: at });
      for (let h = 0; h < 3; h++) {
        const [on, off] = rotations[(i + h) % rotations.length];
        const anchor = today - 60 + ((i * 7 + h * 11) % (on + off));
        insertHitch(db, userId, { anchor_start: formatDayKey(anchor), days_on: on, days_off: off, label: null, vessel_name: `Vessel ${(i + h) % 9}` }, at);
        if (h > 0) continue;
        for (let k = 0; k < overridesPerMember; k++) {
          const orig = anchor + k * (on + off);
          saveOverride(db, userId, k % 3 === 0
            ? { orig_start: formatDayKey(orig), skipped: true, new_start: null, new_end: null }
            : { orig_start: formatDayKey(orig), skipped: false, new_start: formatDayKey(orig + 2), new_end: formatDayKey(orig + on + 3) });
        }
      }
    });
    return crewId;
  })();
}

async function timed(server: TestServer, path: string, apiKey: string): Promise<{ ms: number; bytes: number }> {
  const headers = { authorization: `Bearer ${apiKey}` };
  const times: number[] = [];
  let bytes = 0;
  // Far before the window: it changes the member's schedule version, not the answer.
  const toggled = '2001-01-01';
  for (let i = 0; i < warmup + runs; i++) {
    const write = i % 2 === 0
      ? await server.app.inject({ method: 'POST', url: '/velmoran/overrides', headers, payload: { orig_start: toggled, skipped: true } })
      : await server.app.inject({ method: 'DELETE', url: `/velmoran/overrides/${toggled}`, headers });
    if (write.statusCode >= 300) throw new Error(`the write answered ${write.statusCode}`);
    const t0 = performance.now();
    const res = await server.app.inject({ method: 'GET', url: path, headers });
    const elapsed = performance.now() - t0;
    if (res.statusCode !== 200) throw new Error(`${path} answered ${res.statusCode}`);
    bytes = res.rawPayload.byteLength;
    if (i >= warmup) times.push(elapsed);
  }
  return { ms: median(times), bytes };
}

export async function run(): Promise<Figure[]> {
  const server = await startServer();
  const now = new Date();
  server.clock.now = now;
  try {
    const userIds: number[] = [];
    for (let i = 0; i < 100; i++) userIds.push(await addTestUser(server, `mariner${i}`));
    const apiKey = await signIn(server, 'mariner0@example.org');
    const small = seedCrew(server, userIds.slice(0, 20), now);
    const large = seedCrew(server, userIds, now);
    const figures: Figure[] = [];
    for (const [crewId, size, budget] of [[small, 20, 2], [large, 100, 10]] as const) {
      const { ms, bytes } = await timed(server, `/velmoran/crews/${crewId}`, apiKey);
      console.log(`crew detail of ${size} members: ${bytes} bytes (for reference)`);
      figures.push(atMost(`GET /velmoran/crews/{id}, ${size} members × 3 hitches, right after a write, median`, round(ms, 3), 'ms', budget));
    }

    const url = new URL(server.url);
    const path = `/velmoran/crews/${small}`;
    const sample = await fetch(new URL(path, url), { headers: { authorization: `Bearer ${apiKey}` } });
    const bodyLength = (await sample.arrayBuffer()).byteLength;
    const ratios: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const floor = await bareLatencies(bodyLength, load);
      const latencies = await loadLatencies({ ...load, host: url.hostname, port: Number(url.port), paths: [path], apiKey });
      const [p99, floor99] = [percentile(latencies, 0.99), percentile(floor, 0.99)];
      console.log(`GET ${path} (20 members), 32 connections: p99 ${round(p99, 2)} ms; bare node:http, ${bodyLength} bytes: p99 ${round(floor99, 2)} ms (for reference)`);
      ratios.push(p99 / floor99);
    }
    figures.push(atMost(`GET /velmoran/crews/{id}, 20 members, 32 connections, p99 over the bare server's p99 (median of ${rounds})`, round(median(ratios), 2), '×', 2));
    return figures;
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
