/*
 * Starts the server process: reads the configuration, makes the database directory, has an empty
 * database seeded by a child process, then builds the app and listens. The steps are awaited in
 * turn, so the child has exited before the app is built. A failure in any of them ends in the
 * handler at the bottom.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JSONWebKeySet } from 'jose';
import { buildServer } from './http/app';
import { openDatabase } from './answers';
import { countUsers } from './db/accounts';
import { readConfig, type GoogleSettings } from './config';
import type { GoogleConfig } from './auth/google';

function loadGoogle(settings: GoogleSettings | null): GoogleConfig | null {
  if (!settings) return null;
  const jwks = JSON.parse(readFileSync(settings.jwksPath, 'utf8')) as JSONWebKeySet;
  // Valid JSON of another shape would pass the cast unnoticed, so the key list is checked here and
  // startup stops with the file's path. The keys themselves are not examined.
  if (!Array.isArray(jwks?.keys)) throw new Error(`${settings.jwksPath} is not a JWKS file (no "keys" list).`);
  return { clientId: settings.clientId, jwks };
}

/**
 * Seeds an empty database in a process of its own (this one's node and loader, the same
 * environment), which exits when done: what the seed loads is not carried for the server's run.
 */
async function seedApart(dbPath: string): Promise<void> {
  const db = openDatabase(dbPath);
  const empty = countUsers(db) === 0;
  // Closed before the child starts, so this process holds no connection while the seed writes.
  db.close();
  if (!empty) return;
  const entry = fileURLToPath(new URL('./seed_demo.ts', import.meta.url));
  const seeding = spawn(process.execPath, [...process.execArgv, entry], { stdio: ['ignore', 'inherit', 'inherit'] });
  // The code is null when a signal ended the child, which the check below also treats as failure.
  const [code] = (await once(seeding, 'exit')) as [number | null];
  if (code !== 0) throw new Error('the demo data could not be seeded.');
}

async function main(): Promise<void> {
  const config = readConfig();
  // The mode applies only to directories created here; an existing one keeps its own.
  mkdirSync(path.dirname(path.resolve(config.dbPath)), { recursive: true, mode: 0o700 });
  await seedApart(config.dbPath);
  const app = await buildServer({
    dbPath: config.dbPath,
    demoPassword: config.demoPassword,
    seed: true,
    google: loadGoogle(config.google),
    staticDir: config.staticDir,
    logger: config.logLevel !== 'silent',
    logLevel: config.logLevel,
    http: config.http,
    signIn: config.signIn,
    webApp: config.webApp,
    publicBaseUrl: config.publicBaseUrl,
    feedBaseUrl: config.feedBaseUrl,
    limits: config.limits,
    feedKeyPath: config.feedKeyPath,
  });
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Quillmoor is running at ${address}`);

  const stop = () => {
    // The exit waits until the app has closed.
    void app.close().then(() => process.exit(0));
  };
  // Registered once, so a repeat of the same signal meets node's default and ends a shutdown that
  // hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Quillmoor could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
