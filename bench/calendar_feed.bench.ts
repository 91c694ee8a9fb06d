// GET of a calendar feed through the server's whole path (rate limit, token lookup, the user's
// occurrences, the crews' windows, the RFC 5545 text, the ETag), right after a write of the user's
// overrides, so every crew answer the feed reads is computed afresh. The user keeps 50 hitches and
// puts 10 crews of 20 members, three hitches each, in the feed.
import { pathToFileURL } from 'node:url';
import { addCrewMember, insertCrew, setCrewPrefs } from '../server/db/crews';
import { insertHitch } from '../server/db/schedules';
import { formatDayKey, utcDay } from '../engine/schedule';
import { addTestUser, signIn, startServer, type TestServer } from '../server/test_support';
import { atMost, median, round, type Figure } from './figure';

const runs = 200;
const warmup = 50;
const crews = 10;
const crewSize = 20;
/**
 * Days on and days off. The sums, 14 to 70 days, are the cycle lengths that the seed staggers its
 * anchors within.
 */
const rotations: Array<[number, number]> = [[28, 28], [14, 14], [21, 21], [14, 28], [7, 7], [35, 35]];

function seed(server: TestServer, userIds: number[], now: Date): void {
  const today = utcDay(now);
  const at = now.toISOString();
  const db = server.db;
  const hitch = (userId: number, n: number) => {
    const [on, off] = rotations[n % rotations.length];
    // The offset stays below one cycle, so anchors fall 200 to 131 days back and each rotation is
    // already running today. For n = 7 the pair is 14/14, 35 % 28 = 7, and the anchor is 193 days
    // ago. The comma in the label, like the semicolon in the crew names, must be escaped in RFC
    // 5545 text.
    insertHitch(db, userId, { anchor_start: formatDayKey(today - 200 + ((n * 5) % (on + off))), days_on: on, days_off: off, label: `Rotation ${n}, "north"`, vessel_name: null }, at);
  };
  db.transaction(() => {
    for (let n = 0; n < 50; n++) hitch(userIds[0], n);
    userIds.slice(1).forEach((userId, i) => {
      // Steps of 7 over six rotations give each member three different ones: member 0 gets n = 0,
      // 7 and 14, so pairs 0, 1 and 2.
      for (let h = 0; h < 3; h++) hitch(userId, i + h * 7);
    });
    for (let c = 0; c < crews; c++) {
      const crewId = insertCrew(db, `Crew ${c}; deck, "${c}"`, at);
      addCrewMember(db, { crewId, userId: userIds[0], role: 'owner', joinedAt: at });
      for (let j = 1; j < crewSize; j++) {
        // The 1 + keeps the owner, index 0, from being added twice, and 19 consecutive values
        // modulo 99 never repeat within a crew. Crew 0 takes indexes 2 to 20; crew 5 wraps, taking
        // 97 to 99 and then 1 to 16.
        addCrewMember(db, { crewId, userId: userIds[1 + ((c * (crewSize - 1) + j) % (userIds.length - 1))], role: 'member', joinedAt: at });
      }
      setCrewPrefs(db, crewId, userIds[0], { in_feed: true });
    }
  })();
}

export async function run(): Promise<Figure[]> {
  // The loop reads the feed 250 times, so a limit of 2500 a minute keeps the rate limiter from
  // refusing any.
  const server = await startServer({ shoreNotices: false, limits: { feedReadsPerMinute: 10 * (warmup + runs) } });
  const now = new Date();
  server.clock.now = now;
  try {
    const userIds: number[] = [];
    // Order matters: the first id is mariner0, who owns the crews and signs in below.
    for (let i = 0; i < 100; i++) userIds.push(await addTestUser(server, `mariner${i}`));
    seed(server, userIds, now);
    const headers = { authorization: `Bearer ${await signIn(server, 'mariner0@example.org')}` };
    const made = await server.app.inject({ method: 'POST', url: '/velmoran/calendar-feed', headers });
    const path = new URL((made.json() as { url: string }).url).pathname;

    const times: number[] = [];
    let bytes = 0;
    let events = 0;
    // Far before every window: it raises the user's schedule version and their crews', not the answers.
    const toggled = '2001-01-01';
    for (let i = 0; i < warmup + runs; i++) {
      // Alternating adding and removing the skip makes every write a real change. It finishes
      // before the timer starts, so its cost is not counted.
      const write = i % 2 === 0
        ? await server.app.inject({ method: 'POST', url: '/velmoran/overrides', headers, payload: { orig_start: toggled, skipped: true } })
        : await server.app.inject({ method: 'DELETE', url: `/velmoran/overrides/${toggled}`, headers });
      if (write.statusCode >= 300) throw new Error(`the write answered ${write.statusCode}`);
      const t0 = performance.now();
      // Sent without the authorization header: the path alone identifies the feed.
      const res = await server.app.inject({ method: 'GET', url: path });
      const elapsed = performance.now() - t0;
      if (res.statusCode !== 200) throw new Error(`the feed answered ${res.statusCode}`);
      bytes = res.rawPayload.byteLength;
      events = res.payload.split('BEGIN:VEVENT').length - 1;
      if (i >= warmup) times.push(elapsed);
    }
    console.log(`calendar feed: ${events} events, ${bytes} bytes (for reference)`);
    return [atMost(`GET of a calendar feed, 50 hitches + ${crews} crews of ${crewSize}, right after a write, median`, round(median(times), 2), 'ms', 20)];
  } finally {
    await server.close();
  }
}

// Runs only when started as a script; an importer calls run itself.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
