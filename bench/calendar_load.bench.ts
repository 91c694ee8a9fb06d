// GET /velmoran/calendar under 32 concurrent keep-alive connections on loopback, against an
// in-process dev server with the demo seed, signed in as a demo user. The load comes from worker
// threads (a few connections each), so the client's own work neither queues behind the server's on
// its event loop nor becomes the bottleneck.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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

// Plain JavaScript, evaluated in the worker (which has no TypeScript loader). Each connection is a
// raw keep-alive socket that sends its next request when the previous answer is complete; reading
// the answer is a header scan and a byte count, so the figure is the server's time and not the
// client library's. The worker posts back every latency.
const loadScript = `
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { host, port, path, apiKey, connections, warmup, requests } = workerData;
const head = 'GET ' + path + ' HTTP/1.1\\r\\nHost: ' + host + ':' + port +
  '\\r\\nAuthorization: Bearer ' + apiKey + '\\r\\nConnection: keep-alive\\r\\n\\r\\n';
function connection(total, state, latencies) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, host);
    socket.setNoDelay(true);
    let buffered = Buffer.alloc(0);
    let t0 = 0;
    const next = () => {
      if (state.issued >= total) { socket.end(); resolve(); return; }
      state.issued++;
      t0 = performance.now();
      socket.write(head);
    };
    socket.on('connect', next);
    socket.on('error', reject);
    socket.on('data', (chunk) => {
      buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
      const headerEnd = buffered.indexOf('\\r\\n\\r\\n');
      if (headerEnd < 0) return;
      const header = buffered.subarray(0, headerEnd).toString('latin1');
      const length = Number(/\\r\\ncontent-length: *(\\d+)/i.exec(header)?.[1] ?? NaN);
      if (!header.startsWith('HTTP/1.1 200') || !Number.isFinite(length)) {
        reject(new Error('unexpected answer: ' + header.split('\\r\\n')[0]));
        socket.destroy();
        return;
      }
      if (buffered.length < headerEnd + 4 + length) return;
      latencies.push(performance.now() - t0);
      buffered = buffered.subarray(headerEnd + 4 + length);
      next();
    });
  });
}
async function load(total) {
  const latencies = [];
  const state = { issued: 0 };
  await Promise.all(Array.from({ length: connections }, () => connection(total, state, latencies)));
  return latencies;
}
// Warm up, report ready, and start the measured load only when every worker is warm.
load(warmup).then(() => new Promise((go) => { parentPort.once('message', go); parentPort.postMessage('warm'); }))
  .then(() => load(requests)).then((latencies) => parentPort.postMessage(latencies), (err) => { throw err; });
`;

/** Starts a worker that warms up, then waits for `go` before its measured load. */
function loadWorker(url: URL, apiKey: string, share: number) {
  const workerData = {
    host: url.hostname,
    port: Number(url.port),
    path: url.pathname,
    apiKey,
    connections: connections / share,
    warmup: Math.ceil(warmup / share),
    requests: Math.ceil(requests / share),
  };
  const worker = new Worker(loadScript, { eval: true, workerData });
  const failed = new Promise<never>((_resolve, reject) => worker.once('error', reject));
  const warm = Promise.race([new Promise<void>((resolve) => worker.once('message', () => resolve())), failed]);
  const measure = (): Promise<number[]> => {
    const done = new Promise<number[]>((resolve) => worker.once('message', resolve));
    worker.postMessage('go');
    return Promise.race([done, failed]).finally(() => void worker.terminate());
  };
  return { warm, measure };
}

/** Sorted latencies of the measured load against `url`, once every worker is warm. */
async function latenciesOf(url: URL, apiKey: string): Promise<number[]> {
  const workers = Array.from({ length: loadWorkers }, () => loadWorker(url, apiKey, loadWorkers));
  await Promise.all(workers.map((w) => w.warm));
  const shares = await Promise.all(workers.map((w) => w.measure()));
  return shares.flat().sort((a, b) => a - b);
}

const percentile = (sorted: number[], p: number) => round(sorted[Math.ceil(sorted.length * p) - 1], 2);

// What this machine's loopback and event loop allow at all: a bare node:http server that answers
// the same number of bytes from memory, under the same load. Printed so the figure can be read
// against it.
async function floorLatencies(bodyLength: number): Promise<number[]> {
  const body = Buffer.alloc(bodyLength, 'x');
  const bare = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = bare.address() as AddressInfo;
    return await latenciesOf(new URL(`http://127.0.0.1:${port}/`), 'none');
  } finally {
    bare.closeAllConnections();
    await new Promise((resolve) => bare.close(resolve));
  }
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({ seed: true, demoPassword });
  server.clock.now = new Date();
  try {
    const apiKey = await provision(server, await accessToken(server, 'marta@quillmoor.example', demoPassword));
    const url = new URL('/velmoran/calendar', server.url);
    const sample = await fetch(url, { headers: { authorization: `Bearer ${apiKey}` } });
    const bodyLength = (await sample.arrayBuffer()).byteLength;
    const floor = await floorLatencies(bodyLength);
    const latencies = await latenciesOf(url, apiKey);
    const label = `GET /velmoran/calendar, ${connections} connections, ${requests} requests`;
    console.log(`${label}, p50: ${percentile(latencies, 0.5)} ms (for reference)`);
    console.log(
      `bare node:http server, same load and ${bodyLength} bytes: p50 ${percentile(floor, 0.5)} ms, ` +
        `p99 ${percentile(floor, 0.99)} ms (for reference)`,
    );
    return [atMost(`${label}, p99`, percentile(latencies, 0.99), 'ms', budgetMs)];
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
