// The stack `npm start` runs — a devserver-mode build served by the dev server — started on a free
// port with its own database, for the browser tests and the browser benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface Stack {
  url: string;
  port: number;
  dbPath: string;
  /** The build's chunk map (see chunk_map.ts). */
  chunkMapPath: string;
  /** Stops the dev server alone; the build and the database stay for `startServer`. */
  stopServer(): Promise<void>;
  /** Starts the dev server again on the same port, database and build. */
  startServer(): Promise<void>;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Extra environment of the dev server, e.g. its limits; a function is given the stack's own address. */
  env?: NodeJS.ProcessEnv | ((url: string) => NodeJS.ProcessEnv);
  /**
   * Builds the app with this server as its production address, so that its first request goes
   * there, as an installed app's goes to its own server; otherwise the build's production name does
   * not resolve and each cold start first pays for that failure.
   */
  productionAtServer?: boolean;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function bin(name: string): string {
  return path.join(repoRoot, 'node_modules', '.bin', name);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(command)} ${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

/**
 * `vite build --mode devserver` into `outDir`, with the fallback pointing at `port`; the chunk map
 * goes to `chunkMapPath`.
 */
export async function buildApp(outDir: string, port: number, chunkMapPath: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  const config = path.join(repoRoot, 'e2e', 'vite.e2e.config.ts');
  await run(bin('vite'), ['build', '--config', config, '--mode', 'devserver', '--outDir', outDir, '--emptyOutDir'], {
    ...process.env,
    ...env,
    VITE_DEV_FALLBACK_URL: `http://127.0.0.1:${port}`,
    QUILLMOOR_CHUNK_MAP: chunkMapPath,
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`dev server exited with ${child.exitCode}:\n${log()}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`dev server did not answer at ${url} within 60 s:\n${log()}`);
}

function stopProcessGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) return resolve();
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/** Builds the app and starts the dev server on a free port with a fresh database. */
export async function startStack({ env = {}, productionAtServer = false }: StackOptions = {}): Promise<Stack> {
  const port = await freePort();
  const workDir = mkdtempSync(path.join(tmpdir(), 'quillmoor-e2e-'));
  const staticDir = path.join(workDir, 'dist');
  const dbPath = path.join(workDir, 'quillmoor.sqlite');
  const chunkMapPath = path.join(workDir, 'chunks.json');
  const url = `http://127.0.0.1:${port}`;
  // The server reads the same setting for the page's Content-Security-Policy.
  const production: NodeJS.ProcessEnv = productionAtServer ? { VITE_PRODUCTION_BASE_URL: url } : {};
  await buildApp(staticDir, port, chunkMapPath, production);

  let child: ChildProcess | null = null;
  const launch = async () => {
    let log = '';
    const started = spawn(bin('tsx'), ['server/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...(typeof env === 'function' ? env(url) : env),
        ...production,
        QUILLMOOR_PORT: String(port),
        QUILLMOOR_HOST: '127.0.0.1',
        QUILLMOOR_DB: dbPath,
        QUILLMOOR_STATIC_DIR: staticDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Own process group, so tsx and the server it starts stop together.
      detached: true,
    });
    started.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child = started;
    await waitUntilAnswering(`${url}/`, started, () => log);
  };
  const halt = async () => {
    const running = child;
    child = null;
    if (running) await stopProcessGroup(running);
  };

  try {
    await launch();
  } catch (err) {
    await halt();
    rmSync(workDir, { recursive: true, force: true });
    throw err;
  }
  return {
    url,
    port,
    dbPath,
    chunkMapPath,
    stopServer: halt,
    async startServer() {
      if (child) throw new Error('the dev server is already running');
      await launch();
    },
    async stop() {
      await halt();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}
