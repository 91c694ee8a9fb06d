// GET /velmoran/calendar under 32 concurrent keep-alive connections on loopback, against an
// in-process dev server with the demo seed, signed in as a demo user. The load comes from worker
// threads (8 connections each), so the client's own work neither queues behind the server's on its
// event loop nor becomes the bottleneck.
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { accessToken, provision, startServer } from '../server/test_support';
import { atMost, round, type Figure } from './figure';

const connections = 32;
const loadWorkers = 4;
const requests = 3000;
const warmup = 1500;
const budgetMs = 20;
const demoPassword = 'bench-harbour-lights';

// Plain JavaScript, evaluated in the worker (which has no TypeScript loader). Each connection sends
// its next request when the previous answer has arrived; the worker posts back every latency.
const loadScript = `
const { Agent, request } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, apiKey, connections, warmup, requests } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const get = () => new Promise((resolve, reject) => {
  const t0 = performance.now();
  const req = request(url, { agent, headers: { authorization: 'Bearer ' + apiKey } }, (res) => {
    res.resume();
    res.on('end', () => res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error('status ' + res.statusCode)));
  });
  req.on('error', reject);
  req.end();
});
async function load(total) {
  const latencies = [];
  let issued = 0;
  const connection = async () => { while (issued < total) { issued++; latencies.push(await get()); } };
  await Promise.all(Array.from({ length: connections }, connection));
  return latencies;
}
load(warmup).then(() => load(requests)).then((latencies) => { agent.destroy(); parentPort.postMessage(latencies); },
  (err) => { throw err; });
`;

function loadFromWorker(url: string, apiKey: string, share: number): Promise<number[]> {
  const workerData = {
    url,
    apiKey,
    connections: connections / share,
    warmup: Math.ceil(warmup / share),
    requests: Math.ceil(requests / share),
  };
  const worker = new Worker(loadScript, { eval: true, workerData });
  return new Promise((resolve, reject) => {
    worker.once('message', (latencies: number[]) => {
      resolve(latencies);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({ seed: true, demoPassword });
  server.clock.now = new Date();
  try {
    const apiKey = await provision(server, await accessToken(server, 'marta@quillmoor.example', demoPassword));
    const url = new URL('/velmoran/calendar', server.url).href;
    const shares = await Promise.all(Array.from({ length: loadWorkers }, () => loadFromWorker(url, apiKey, loadWorkers)));
    const latencies = shares.flat().sort((a, b) => a - b);
    const percentile = (p: number) => latencies[Math.ceil(latencies.length * p) - 1];
    const label = `GET /velmoran/calendar, ${connections} connections, ${requests} requests`;
    console.log(`${label}, p50: ${round(percentile(0.5), 2)} ms (for reference)`);
    return [atMost(`${label}, p99`, round(percentile(0.99), 2), 'ms', budgetMs)];
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
