// The dev server's memory while one user sends 32 photos of 40 megapixels at once, and after: the
// server runs in its own process, as `npm run serve` starts it, and its resident size is sampled
// from /proc while the uploads run and once they are answered.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { freePort, repoRoot } from '../e2e/stack';
import { atMost, round, type Figure } from './figure';
import { serveEnv } from './serve_env';

const uploads = 32;
const width = 8192;
const height = 4880;
const peakBudgetMb = 600;
/** How far above its resting size the server may stay once they are answered: twice the memory set aside for uploads. */
const afterBudgetMb = 128;
const demoPassword = 'bench-harbour-lights';
const settleMs = 5000;

/** Resident size of the process, or 0 once it is gone. */
const rssMb = (pid: number): number => {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB$/m);
    return line ? Number(line[1]) / 1024 : 0;
  } catch {
    return 0;
  }
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A photo-like JPEG: smooth noise enlarged, so it compresses as a camera's picture does (a few MB). */
async function photo(): Promise<Buffer> {
  const grain = await sharp({ create: { width: 512, height: 305, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png()
    .toBuffer();
  return sharp(grain).resize(width, height, { kernel: 'cubic' }).jpeg({ quality: 85 }).toBuffer();
}

async function startServer(dir: string): Promise<{ child: ChildProcess; url: string; log: () => string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ...serveEnv(),
      QUILLMOOR_PORT: String(port),
      QUILLMOOR_HOST: '127.0.0.1',
      QUILLMOOR_DB: path.join(dir, 'quillmoor.sqlite'),
      QUILLMOOR_STATIC_DIR: path.join(dir, 'no-web-app'),
      QUILLMOOR_DEMO_PASSWORD: demoPassword,
      QUILLMOOR_LOG_LEVEL: 'silent',
      // All 32 are let through to the decoder rather than stopped by the sending rate.
      QUILLMOOR_MESSAGES_PER_MINUTE: String(uploads),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const deadline = Date.now() + 60_000;
  while (!log.includes('Quillmoor is running')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the dev server did not start:\n${log}`);
    await pause(100);
  }
  return { child, url: `http://127.0.0.1:${port}`, log: () => log };
}

async function apiKey(url: string): Promise<string> {
  const login = await fetch(`${url}/velmoran/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'marta@quillmoor.example', password: demoPassword }).toString(),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const device = await fetch(`${url}/velmoran/auth/device-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
    body: JSON.stringify({ device: 'bench-0123456789' }),
  });
  return ((await device.json()) as { api_key: string }).api_key;
}

export async function run(): Promise<Figure[]> {
  const image = await photo();
  const dir = mkdtempSync(path.join(tmpdir(), 'quillmoor-bench-'));
  const { child, url, log } = await startServer(dir);
  const pid = child.pid!;
  try {
    const key = await apiKey(url);
    await pause(1000);
    const startMb = rssMb(pid);
    let peakMb = startMb;
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(pid))), 20);
    const statuses = await Promise.all(
      Array.from({ length: uploads }, async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(image)], { type: 'image/jpeg' }), 'IMG_1.jpg');
        try {
          const res = await fetch(`${url}/velmoran/dm/joao/image`, { method: 'POST', headers: { authorization: `Bearer ${key}` }, body: form });
          await res.arrayBuffer();
          return String(res.status);
        } catch {
          // A refusal before the body is read closes the connection under the upload.
          return 'closed';
        }
      }),
    );
    await pause(settleMs);
    clearInterval(sampler);
    const afterMb = rssMb(pid);
    const counts = new Map<string, number>();
    for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
    const answered = [...counts].map(([status, n]) => `${n}× ${status}`);
    console.log(
      `image uploads: ${uploads} × ${width}×${height} JPEG of ${round(image.length / 1024 / 1024)} MB, answered ${answered.join(', ')}; ` +
        `RSS ${round(startMb)} MB before, ${round(peakMb)} MB at the peak, ${round(afterMb)} MB ${settleMs / 1000} s after`,
    );
    return [
      atMost(`image uploads: peak RSS (${uploads} parallel 40 MP JPEGs)`, round(peakMb), 'MB', peakBudgetMb),
      atMost('image uploads: RSS after, above the start', round(afterMb - startMb), 'MB', afterBudgetMb),
    ];
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}; the server said:\n${log().slice(-2000)}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}
