// Routes the app polls, under 32 and 200 concurrent keep-alive connections on loopback, against an
// in-process dev server with the demo seed, signed in as a demo user. Each figure is the route's
// p99 over the p99 of a bare node:http server answering the same bytes under the same load in the
// same run, so it measures what the server adds and not how fast this machine is. The two alternate
// three times and the median ratio is the figure, so a burst of other work on the machine during one
// run does not decide it.
import { pathToFileURL } from 'node:url';
import { accessToken, provision, startServer } from '../server/test_support';
import { atMost, median, round, type Figure } from './figure';
import { bareLatencies, loadLatencies, percentile } from './http_load';

const paths = ['/velmoran/me', '/velmoran/crews', '/velmoran/calendar'];
const loads = [
  { connections: 32, requests: 6000, warmup: 2000 },
  { connections: 200, requests: 20000, warmup: 4000 },
];
const budgetRatio = 2;
const rounds = 3;
const demoPassword = 'bench-harbour-lights';

export async function run(): Promise<Figure[]> {
  // Every load connection comes from loopback, one address: lift its cap above the load.
  const server = await startServer({ seed: true, demoPassword, http: { maxConnectionsPerAddress: 1024 } });
  server.clock.now = new Date();
  const figures: Figure[] = [];
  try {
    const apiKey = await provision(server, await accessToken(server, 'marta@quillmoor.example', demoPassword));
    const url = new URL(server.url);
    for (const path of paths) {
      const sample = await fetch(new URL(path, url), { headers: { authorization: `Bearer ${apiKey}` } });
      if (sample.status !== 200) throw new Error(`${path} answered ${sample.status}`);
      const bodyLength = (await sample.arrayBuffer()).byteLength;
      for (const load of loads) {
        const label = `GET ${path}, ${load.connections} connections`;
        const ratios: number[] = [];
        for (let round_ = 0; round_ < rounds; round_++) {
          const floor = await bareLatencies(bodyLength, load);
          const latencies = await loadLatencies({ ...load, host: url.hostname, port: Number(url.port), paths: [path], apiKey });
          const [p50, p99, floor50, floor99] = [percentile(latencies, 0.5), percentile(latencies, 0.99), percentile(floor, 0.5), percentile(floor, 0.99)];
          console.log(
            `${label}: p50 ${round(p50, 2)} ms, p99 ${round(p99, 2)} ms; bare node:http, ${bodyLength} bytes: ` +
              `p50 ${round(floor50, 2)} ms, p99 ${round(floor99, 2)} ms (for reference)`,
          );
          ratios.push(p99 / floor99);
        }
        figures.push(atMost(`${label}, p99 over the bare server's p99 (median of ${rounds})`, round(median(ratios), 2), '×', budgetRatio));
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
