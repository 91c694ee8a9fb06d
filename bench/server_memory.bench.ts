// The dev server's resident memory when idle: started as `npm run serve` starts it (its own
// process, with the script's environment, over a fresh database it seeds with the demo data), and
// read once it has settled: V8 gives back the memory of the start some seconds after the last work,
// so the figure is the lowest reading over the settling time. Then, for reference, its peak under a
// load of signed-in reads and what it settles back to after.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tempDir } from '../server/test_support';
import { apiUser } from './api_user';
import { atMost, round, type Figure } from './figure';
import { loadLatencies } from './http_load';
import { serveEnv } from './serve_env';

const budgetMb = 100;
const settleMs = 40_000;
const everyMs = 1000;
const load = { connections: 200, warmup: 2000, requests: 40_000, headers: { 'accept-encoding': 'br' } };
const loadPaths = ['/velmoran/me', '/velmoran/crews', '/velmoran/calendar'];

/** VmRSS of the process, in MB. */
function residentMb(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (kb === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb) / 1024;
}

/** Readings of the process's resident memory every `everyMs` for `ms`. */
async function readings(pid: number, ms: number): Promise<number[]> {
  const seen: number[] = [];
  for (let waited = 0; waited < ms; waited += everyMs) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    seen.push(residentMb(pid));
  }
  return seen;
}

export async function run(): Promise<Figure[]> {
  const dir = tempDir();
  const env = {
    ...process.env,
    ...serveEnv(),
    QUILLMOOR_DB: path.join(dir, 'quillmoor.sqlite'),
    QUILLMOOR_PORT: '0',
    QUILLMOOR_LOG_LEVEL: 'warn',
    QUILLMOOR_STATIC_DIR: 'dist',
    // The load's connections all come from loopback, one address: its cap is lifted above them.
    QUILLMOOR_MAX_CONNECTIONS_PER_ADDRESS: String(load.connections * 2),
  };
  // node with tsx's loader in the one process, so the figure is the server's and not a launcher's.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      server.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
      server.stdout.on('data', (chunk: Buffer) => {
        const running = /is running at (\S+)/.exec(chunk.toString());
        if (running) resolve(running[1]);
      });
    });
    const idle = await readings(server.pid!, settleMs);
    console.log(`dev server resident memory ${round(idle[0], 1)} MB a second after start (for reference)`);

    const url = new URL(address);
    const user = await apiUser(address, 'marta@quillmoor.example');
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid!))), 100);
    try {
      await loadLatencies({ ...load, host: url.hostname, port: Number(url.port), paths: loadPaths, apiKey: user.apiKey });
    } finally {
      clearInterval(sampler);
    }
    const after = await readings(server.pid!, settleMs);
    console.log(
      `dev server resident memory under ${load.connections} connections of ${loadPaths.join(', ')}: peak ${round(peak, 1)} MB, ` +
        `then ${round(Math.min(...after), 1)} MB settled after it (for reference)`,
    );
    return [atMost('dev server resident memory, idle after seeding and start (settled)', round(Math.min(...idle), 1), 'MB', budgetMb)];
  } finally {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const f of await run()) console.log(`${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`);
}
