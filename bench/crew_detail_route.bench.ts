// GET /velmoran/crews/{id} through the server's whole request path (auth, membership, the crew's
// schedules read in two queries, the crew engine, the answer), right after a write of a member's
// overrides, so the crew cache cannot answer and every answer is computed afresh. Each member has
// three rotations and overrides around the window (skips and moves). The kept answer under load is
// measured by server_load.
import { pathToFileURL } from 'node:url';
import { addTestUser, signIn, startServer, type TestServer } from '../server/test_support';
import { seedCrew } from './crew_seed';
import { atMost, median, round, type Figure } from './figure';

const runs = 300;
const warmup = 100;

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
    const small = seedCrew(server.db, userIds.slice(0, 20), now);
    const large = seedCrew(server.db, userIds, now);
    const figures: Figure[] = [];
    for (const [crewId, size, budget] of [[small, 20, 2], [large, 100, 10]] as const) {
      const { ms, bytes } = await timed(server, `/velmoran/crews/${crewId}`, apiKey);
      console.log(`crew detail of ${size} members: ${bytes} bytes (for reference)`);
      figures.push(atMost(`GET /velmoran/crews/{id}, ${size} members × 3 hitches, right after a write, median`, round(ms, 3), 'ms', budget));
    }
    return figures;
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
