import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { JSONWebKeySet } from 'jose';
import { buildServer } from './http/app';
import { readConfig, type GoogleSettings } from './config';
import type { GoogleConfig } from './auth/google';

function loadGoogle(settings: GoogleSettings | null): GoogleConfig | null {
  if (!settings) return null;
  const jwks = JSON.parse(readFileSync(settings.jwksPath, 'utf8')) as JSONWebKeySet;
  if (!Array.isArray(jwks?.keys)) throw new Error(`${settings.jwksPath} is not a JWKS file (no "keys" list).`);
  return { clientId: settings.clientId, jwks };
}

async function main(): Promise<void> {
  const config = readConfig();
  mkdirSync(path.dirname(path.resolve(config.dbPath)), { recursive: true, mode: 0o700 });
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
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Quillmoor could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
