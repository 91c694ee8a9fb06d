// GET /velmoran/calendar right after a write of the user's overrides, so no cached answer can be
// used: 10 hitch schedules with 2000 overrides spread over the years around the window. Through the
// server's whole request path (auth, routing, database, engine, answer), without sockets.
import { pathToFileURL } from 'node:url';
import { insertHitch, saveOverride } from '../server/db/schedules';
import { formatDayKey, parseDayKey } from '../engine/schedule';
import { addTestUser, signIn, startServer } from '../server/test_support';
import { atMost, median, round, type Figure } from './figure';

const budgetMs = 2;
const runs = 400;
const warmup = 100;

const rotations: Array<[number, number]> = [[28, 28], [14, 14], [21, 21], [28, 28], [14, 21], [7, 7], [42, 42], [21, 35], [10, 20], [35, 28]];

export async function run(): Promise<Figure[]> {
  const server = await startServer();
  const now = new Date('2026-03-15T12:00:00Z');
  server.clock.now = now;
  try {
    const userId = await addTestUser(server, 'marta');
    const apiKey = await signIn(server, 'marta@example.org');
    const base = parseDayKey('2026-03-01')!;
    // Each hitch gets 200 overrides on consecutive occurrences from about eight occurrences before
    // the window on: the ones in the window and many outside it, before and after.
    server.db.transaction(() => {
      rotations.forEach(([on, off], i) => {
        const anchor = base - 400 + i * 37;
        insertHitch(server.db, userId, { anchor_start: formatDayKey(anchor), days_on: on, days_off: off, label: null, vessel_name: null }, now.toISOString());
        const firstNear = anchor + Math.ceil((base - anchor) / (on + off)) * (on + off) - 8 * (on + off);
        for (let k = 0; k < 200; k++) {
          const orig = firstNear + k * (on + off);
          saveOverride(server.db, userId, k % 3 === 0
            ? { orig_start: formatDayKey(orig), skipped: true, new_start: null, new_end: null }
            : { orig_start: formatDayKey(orig), skipped: false, new_start: formatDayKey(orig + (k % 5) - 2), new_end: formatDayKey(orig + on + (k % 7) - 3) });
        }
      });
    })();
    const headers = { authorization: `Bearer ${apiKey}` };
    const toggled = formatDayKey(base - 400); // the first hitch's anchor, far before the window
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < warmup + runs; i++) {
      const write = i % 2 === 0
        ? await server.app.inject({ method: 'POST', url: '/velmoran/overrides', headers, payload: { orig_start: toggled, skipped: true } })
        : await server.app.inject({ method: 'DELETE', url: `/velmoran/overrides/${toggled}`, headers });
      if (write.statusCode >= 300) throw new Error(`the write answered ${write.statusCode}`);
      const t0 = performance.now();
      const res = await server.app.inject({ method: 'GET', url: '/velmoran/calendar', headers });
      const elapsed = performance.now() - t0;
      if (res.statusCode !== 200) throw new Error(`the calendar answered ${res.statusCode}`);
      bytes = res.rawPayload.byteLength;
      if (i >= warmup) times.push(elapsed);
    }
    console.log(`calendar answer: ${bytes} bytes (for reference)`);
    return [atMost('GET /velmoran/calendar right after a write (10 hitches, 2000 overrides), median', round(median(times), 3), 'ms', budgetMs)];
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
