// The dev server's resident memory when idle: started as `npm run serve` starts it (its own
// process, over a fresh database it seeds with the demo data), and read once it has settled: V8
// gives back the memory of the start some seconds after the last work, so the figure is the
// lowest reading over the settling time.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tempDir } from '../server/test_support';
import { atMost, round, type Figure } from './figure';

const budgetMb = 100;
const settleMs = 40_000;
const everyMs = 1000;

/** VmRSS of the process, in MB. */
function residentMb(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (kb === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb) / 1024;
}

export async function run(): Promise<Figure[]> {
  const dir = tempDir();
  const env = { ...process.env, QUILLMOOR_DB: path.join(dir, 'quillmoor.sqlite'), QUILLMOOR_PORT: '0', QUILLMOOR_LOG_LEVEL: 'warn', QUILLMOOR_STATIC_DIR: 'dist' };
  // node with tsx's loader in the one process, so the figure is the server's and not a launcher's.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
      server.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('is running at')) resolve();
      });
    });
    const readings: number[] = [];
    for (let waited = 0; waited < settleMs; waited += everyMs) {
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      readings.push(residentMb(server.pid!));
    }
    console.log(`dev server resident memory ${round(readings[0], 1)} MB a second after start (for reference)`);
    return [atMost('dev server resident memory, idle after seeding and start (settled)', round(Math.min(...readings), 1), 'MB', budgetMb)];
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
