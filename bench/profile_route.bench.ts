// GET /velmoran/users/{username} for a crewmate through the server's whole request path (auth, the
// member and the crews in common, their schedule read and run through the crew engine, the answer).
// Nothing is cached, so every answer is computed afresh. The crewmate has three rotations and
// overrides around the window (skips and moves), and shares a position.
import { pathToFileURL } from 'node:url';
import { addCrewMember, insertCrew } from '../server/db/crews';
import { saveLocation } from '../server/db/locations';
import { insertHitch, saveOverride } from '../server/db/schedules';
import { formatDayKey, utcDay } from '../engine/schedule';
import { addTestUser, signIn, startServer } from '../server/test_support';
import { atMost, median, round, type Figure } from './figure';

const runs = 500;
const warmup = 200;
/**
 * Days on and days off, giving cycles of 56, 28 and 42 days.
 */
const rotations: Array<[number, number]> = [[28, 28], [14, 14], [21, 21]];

export async function run(): Promise<Figure[]> {
  const server = await startServer();
  const now = new Date();
  // The server's clock is pinned to the instant the data is built around, so a run across midnight
  // doesn't shift the schedule against "today".
  server.clock.now = now;
  try {
    const viewer = await addTestUser(server, 'viewer');
    const mate = await addTestUser(server, 'crewmate');
    const at = now.toISOString();
    const today = utcDay(now);
    const crewId = insertCrew(server.db, 'Bench Crew', at);
    addCrewMember(server.db, { crewId, userId: viewer, role: 'owner', joinedAt: at });
    addCrewMember(server.db, { crewId, userId: mate, role: 'member', joinedAt: at, shareLocation: true });
    rotations.forEach(([on, off], h) => {
      // The three rotations start 60, 49 and 38 days before today, so their cycles don't line up.
      const anchor = today - 60 + h * 11;
      insertHitch(server.db, mate, { anchor_start: formatDayKey(anchor), days_on: on, days_off: off, label: null, vessel_name: `Vessel ${h}` }, at);
      for (let k = 0; k < 4; k++) {
        // Each override is keyed to the first day of a cycle. For the 28/28 rotation these fall 60
        // and 4 days before today, then 52 and 108 days after it.
        const orig = anchor + k * (on + off);
        // Cycles 0 and 2 are skipped, 1 and 3 moved. A moved 28-day hitch starts 2 days late and
        // has its end set 31 days after the original start. Three rotations with four overrides
        // each make the 12 named in the figure.
        saveOverride(server.db, mate, k % 2 === 0
          ? { orig_start: formatDayKey(orig), skipped: true, new_start: null, new_end: null }
          : { orig_start: formatDayKey(orig), skipped: false, new_start: formatDayKey(orig + 2), new_end: formatDayKey(orig + on + 3) });
      }
    });
    // Goes with `shareLocation: true` on the mate's membership above; the viewer's membership
    // doesn't set it.
    saveLocation(server.db, mate, 57.1, -2.1, at);
    const headers = { authorization: `Bearer ${await signIn(server, 'viewer@example.org')}` };

    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < warmup + runs; i++) {
      const t0 = performance.now();
      // `inject` calls the app in-process, so the time includes routing and the handler but no
      // network.
      const res = await server.app.inject({ method: 'GET', url: '/velmoran/users/crewmate', headers });
      const elapsed = performance.now() - t0;
      if (res.statusCode !== 200) throw new Error(`the profile answered ${res.statusCode}`);
      // Measured after the clock has stopped; the last answer's size is the one printed.
      bytes = res.rawPayload.byteLength;
      if (i >= warmup) times.push(elapsed);
    }
    console.log(`profile of a crewmate: ${bytes} bytes (for reference)`);
    return [atMost('GET /velmoran/users/{username}, a crewmate with 3 hitches and 12 overrides, median', round(median(times), 3), 'ms', 1)];
  } finally {
    await server.close();
  }
}

// Holds only when this module is the script being run, so importing it for `run` starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
