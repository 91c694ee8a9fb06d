// Closed-loop HTTP load from worker threads: each connection is a raw keep-alive socket that sends
// its next request when the previous answer is complete, so the client's own work neither queues
// behind the server's on its event loop nor becomes the bottleneck. Reading an answer is a header
// scan and a byte count, so the latencies are the server's and not a client library's.
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';

export interface LoadPlan {
  host: string;
  port: number;
  /** Requests go to these paths in turn, per connection. */
  paths: string[];
  apiKey: string;
  /** Further request headers, such as Accept-Encoding. */
  headers?: Record<string, string>;
  connections: number;
  warmup: number;
  requests: number;
  workers?: number;
}

// Plain JavaScript, evaluated in the worker (which has no TypeScript loader). Posts back every latency.
const loadScript = `
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { host, port, paths, apiKey, headers, connections, warmup, requests, offset } = workerData;
const extra = Object.entries(headers).map(([name, value]) => name + ': ' + value + '\\r\\n').join('');
const heads = paths.map((path) => 'GET ' + path + ' HTTP/1.1\\r\\nHost: ' + host + ':' + port +
  '\\r\\nAuthorization: Bearer ' + apiKey + '\\r\\n' + extra + 'Connection: keep-alive\\r\\n\\r\\n');
function connection(index, total, state, latencies) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, host);
    socket.setNoDelay(true);
    let buffered = Buffer.alloc(0);
    let t0 = 0;
    let sent = index;
    const next = () => {
      if (state.issued >= total) { socket.end(); resolve(); return; }
      state.issued++;
      t0 = performance.now();
      socket.write(heads[sent++ % heads.length]);
    };
    socket.on('connect', next);
    socket.on('error', reject);
    socket.on('data', (chunk) => {
      buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
      for (;;) {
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
      }
    });
  });
}
async function load(total) {
  const latencies = [];
  const state = { issued: 0 };
  await Promise.all(Array.from({ length: connections }, (_, i) => connection(offset + i, total, state, latencies)));
  return latencies;
}
// Warm up, report ready, and start the measured load only when every worker is warm.
load(warmup).then(() => new Promise((go) => { parentPort.once('message', go); parentPort.postMessage('warm'); }))
  .then(() => load(requests)).then((latencies) => parentPort.postMessage(latencies), (err) => { throw err; });
`;

function loadWorker(plan: LoadPlan, share: number, index: number) {
  const per = Math.ceil(plan.connections / share);
  const workerData = {
    host: plan.host,
    port: plan.port,
    paths: plan.paths,
    apiKey: plan.apiKey,
    headers: plan.headers ?? {},
    connections: per,
    offset: index * per,
    warmup: Math.ceil(plan.warmup / share),
    requests: Math.ceil(plan.requests / share),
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

/** Sorted latencies (ms) of the measured load, once every worker is warm. */
export async function loadLatencies(plan: LoadPlan): Promise<number[]> {
  const share = plan.workers ?? 4;
  const workers = Array.from({ length: share }, (_, i) => loadWorker(plan, share, i));
  await Promise.all(workers.map((w) => w.warm));
  const shares = await Promise.all(workers.map((w) => w.measure()));
  return shares.flat().sort((a, b) => a - b);
}

export const percentile = (sorted: number[], p: number): number => sorted[Math.ceil(sorted.length * p) - 1];

/** What a server answered: its body as sent, the encoding it was sent in, and its headers. */
export interface SentBody {
  body: Buffer;
  encoding?: string;
  /** Name and value after name, as sent, without those node:http writes itself. */
  headers?: string[];
}

// Written by node:http on every answer of a keep-alive connection, the bare server's too.
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * What this machine's loopback and event loop allow at all: a bare node:http server answering
 * the same bytes from memory, under the same load (a number: that many bytes of filler). Given
 * the server's headers, it sends those too, as many and as long: each costs node:http its checks
 * and its share of the write.
 */
export async function bareLatencies(sent: SentBody | number, plan: Omit<LoadPlan, 'host' | 'port' | 'paths' | 'apiKey'>): Promise<number[]> {
  const { body, encoding, headers: sentHeaders } = typeof sent === 'number' ? { body: Buffer.alloc(sent, 'x'), encoding: undefined, headers: undefined } : sent;
  const headers = sentHeaders ?? ['content-type', 'application/json', 'content-length', String(body.length), ...(encoding ? ['content-encoding', encoding, 'vary', 'accept-encoding'] : [])];
  const bare = createServer((_request, response) => {
    response.writeHead(200, headers).end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = bare.address() as AddressInfo;
    return await loadLatencies({ ...plan, host: '127.0.0.1', port, paths: ['/'], apiKey: 'none' });
  } finally {
    bare.closeAllConnections();
    await new Promise((resolve) => bare.close(resolve));
  }
}

/** One answer of the server as it goes over the wire: the body undecoded, and its encoding. */
export function sentBody(url: URL, headers: Record<string, string>): Promise<SentBody> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) return reject(new Error(`${url.pathname} answered ${response.statusCode}`));
        const encoding = response.headers['content-encoding'];
        const headers: string[] = [];
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          if (!ownHeaders.has(response.rawHeaders[i].toLowerCase())) headers.push(response.rawHeaders[i], response.rawHeaders[i + 1]);
        }
        resolve({ body: Buffer.concat(chunks), ...(encoding ? { encoding } : {}), headers });
      });
    }).on('error', reject);
  });
}
