// The answers the app asks for most, under 32 and 200 concurrent keep-alive connections on
// loopback, against an in-process dev server with the demo seed and crews of 20 and 100, with
// `Accept-Encoding: br` and without. Each figure is the route's p50 (or p99) over that of a bare
// node:http server answering the same bytes (its headers and body) under the same load in the
// same run, so it measures what the server adds and not how fast this machine is. The two
// alternate three times and the median ratio is the figure, so a burst of other work on the
// machine during one run does not decide it.
import { pathToFileURL } from 'node:url';
import { accessToken, addTestUser, provision, signIn, startServer } from '../server/test_support';
import { seedCrew } from './crew_seed';
import { atMost, median, round, type Figure } from './figure';
import { bareLatencies, loadLatencies, percentile, sentBody } from './http_load';

const loads = [
  { connections: 32, requests: 6000, warmup: 2000 },
  { connections: 200, requests: 16000, warmup: 4000 },
];
const encodings: Array<Record<string, string>> = [{}, { 'accept-encoding': 'br' }];
const budgets = [
  { p: 0.5, name: 'p50', ratio: 1.5 },
  { p: 0.99, name: 'p99', ratio: 2 },
];
const rounds = 3;
const demoPassword = 'bench-harbour-lights';

export async function run(): Promise<Figure[]> {
  // Every load connection comes from loopback, one address: lift its cap above the load.
  const server = await startServer({ seed: true, demoPassword, http: { maxConnectionsPerAddress: 1024 } });
  const now = new Date();
  server.clock.now = now;
  const figures: Figure[] = [];
  try {
    const demoKey = await provision(server, await accessToken(server, 'marta@quillmoor.example', demoPassword));
    const userIds: number[] = [];
    for (let i = 0; i < 100; i++) userIds.push(await addTestUser(server, `mariner${i}`));
    const crewKey = await signIn(server, 'mariner0@example.org');
    const of20 = seedCrew(server.db, userIds.slice(0, 20), now);
    const of100 = seedCrew(server.db, userIds, now);
    const routes = [
      { label: '/velmoran/me', path: '/velmoran/me', apiKey: demoKey },
      { label: '/velmoran/crews', path: '/velmoran/crews', apiKey: demoKey },
      { label: '/velmoran/calendar', path: '/velmoran/calendar', apiKey: demoKey },
      { label: '/velmoran/crews/{id} (20 members)', path: `/velmoran/crews/${of20}`, apiKey: crewKey },
      { label: '/velmoran/crews/{id} (100 members)', path: `/velmoran/crews/${of100}`, apiKey: crewKey },
    ];
    const url = new URL(server.url);
    for (const route of routes) {
      for (const headers of encodings) {
        const sent = await sentBody(new URL(route.path, url), { ...headers, authorization: `Bearer ${route.apiKey}` });
        const encoding = sent.encoding ?? 'identity';
        for (const load of loads) {
          const label = `GET ${route.label}, ${headers['accept-encoding'] ? 'br' : 'no Accept-Encoding'}, ${load.connections} connections`;
          const ratios = budgets.map((): number[] => []);
          for (let r = 0; r < rounds; r++) {
            const floor = await bareLatencies(sent, load);
            const latencies = await loadLatencies({ ...load, host: url.hostname, port: Number(url.port), paths: [route.path], apiKey: route.apiKey, headers });
            const shown = budgets.map(({ p, name }, i) => {
              ratios[i].push(percentile(latencies, p) / percentile(floor, p));
              return `${name} ${round(percentile(latencies, p), 2)} ms (bare ${round(percentile(floor, p), 2)} ms)`;
            });
            console.log(`${label}, ${sent.body.length} bytes ${encoding}: ${shown.join(', ')} (for reference)`);
          }
          budgets.forEach(({ name, ratio }, i) => {
            figures.push(atMost(`${label}, ${name} over the bare server's ${name} (median of ${rounds})`, round(median(ratios[i]), 2), '×', ratio));
          });
        }
      }
    }
    return figures;
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
