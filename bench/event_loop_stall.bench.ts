// The longest time the server's event loop is held during a mixed load: the demo user's polls and
// PNG exports, and a user at the limits (50 hitches with many occurrences a year, 5000 overrides)
// asking for a different year's calendar each time, so none comes from the cache. The load comes
// from worker threads; the delay is measured by monitorEventLoopDelay in the server's own thread.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { insertHitch, saveOverride } from '../server/db/schedules';
import { defaultLimits } from '../server/http/limits';
import { formatDayKey, parseDayKey } from '../engine/schedule';
import { accessToken, addTestUser, provision, signIn, startServer } from '../server/test_support';
import { atMost, median, round, type Figure } from './figure';
import { loadLatencies, percentile } from './http_load';

const budgetMs = 50;
// A stall is one moment; other work on the machine can add to any one run, so the figure is the median of three.
const runs = 3;
const demoPassword = 'bench-harbour-lights';

export async function run(): Promise<Figure[]> {
  const server = await startServer({ seed: true, demoPassword });
  const now = new Date();
  server.clock.now = now;
  try {
    const demoKey = await provision(server, await accessToken(server, 'marta@quillmoor.example', demoPassword));
    const heavyId = await addTestUser(server, 'heavy');
    const heavyKey = await signIn(server, 'heavy@example.org');
    const base = parseDayKey('2050-01-01')!;
    server.db.transaction(() => {
      for (let i = 0; i < defaultLimits.maxHitches; i++) {
        const hitch = { anchor_start: formatDayKey(base + i), days_on: 1 + (i % 3), days_off: 1 + (i % 2), label: `Rotation ${i}`, vessel_name: `Vessel ${i}` };
        insertHitch(server.db, heavyId, hitch, now.toISOString());
      }
      // Skips and shifts every few days across the years asked for.
      for (let k = 0; k < defaultLimits.maxOverrides; k++) {
        const orig = base + k * 7;
        saveOverride(server.db, heavyId, k % 2 === 0
          ? { orig_start: formatDayKey(orig), skipped: true, new_start: null, new_end: null }
          : { orig_start: formatDayKey(orig), skipped: false, new_start: formatDayKey(orig + 1), new_end: formatDayKey(orig + 4) });
      }
    })();
    const years = Array.from({ length: 96 }, (_, i) => `/velmoran/calendar?start=${2050 + i}-01`);
    const url = new URL(server.url);
    const target = { host: url.hostname, port: Number(url.port), workers: 2 };
    const demoPaths = ['/velmoran/me', '/velmoran/calendar', '/velmoran/crews', '/velmoran/calendar/export.png', '/velmoran/hitches'];

    const longest: number[] = [];
    for (let i = 0; i < runs; i++) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const [demo, heavy] = await Promise.all([
        loadLatencies({ ...target, paths: demoPaths, apiKey: demoKey, connections: 16, warmup: 50, requests: 1500 }),
        loadLatencies({ ...target, paths: [...years, '/velmoran/calendar/export.png?start=2051-01'], apiKey: heavyKey, connections: 4, warmup: 20, requests: 400 }),
      ]);
      delay.disable();
      longest.push(delay.max / 1e6);
      console.log(
        `mixed load: ${demo.length} demo requests (p99 ${round(percentile(demo, 0.99), 1)} ms), ${heavy.length} calendars and ` +
          `exports at the limits (p99 ${round(percentile(heavy, 0.99), 1)} ms); loop delay p99 ${round(delay.percentile(99) / 1e6, 1)} ms, ` +
          `longest ${round(delay.max / 1e6, 1)} ms (for reference)`,
      );
    }
    return [atMost(`longest event-loop stall under a mixed load with exports and calendars at the limits, median of ${runs}`, round(median(longest), 1), 'ms', budgetMs)];
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
