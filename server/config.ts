// Dev server settings, read from the environment with the documented defaults.

export interface GoogleSettings {
  clientId: string;
  jwksPath: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  demoPassword: string;
  /** Google sign-in is configured only when both the client id and the JWKS file are given. */
  google: GoogleSettings | null;
  staticDir: string;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function portSetting(env: Env): number {
  const raw = setting(env, 'QUILLMOOR_PORT', '8882');
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`QUILLMOOR_PORT must be a port number, not "${raw}".`);
  }
  return port;
}

export function readConfig(env: Env = process.env): ServerConfig {
  const clientId = env.QUILLMOOR_GOOGLE_CLIENT_ID?.trim();
  const jwksPath = env.QUILLMOOR_GOOGLE_JWKS?.trim();
  return {
    port: portSetting(env),
    host: setting(env, 'QUILLMOOR_HOST', '127.0.0.1'),
    dbPath: setting(env, 'QUILLMOOR_DB', '.data/quillmoor.sqlite'),
    demoPassword: setting(env, 'QUILLMOOR_DEMO_PASSWORD', 'harbour-lights'),
    google: clientId && jwksPath ? { clientId, jwksPath } : null,
    staticDir: setting(env, 'QUILLMOOR_STATIC_DIR', 'dist'),
  };
}
