// Dev server settings, read from the environment with the documented defaults: the one place that
// reads it.
import { defaultLimits, limitSettings, type Limits } from './http/limits';

export interface GoogleSettings {
  clientId: string;
  jwksPath: string;
}

/** Timeouts and caps of the HTTP server. */
export interface HttpSettings {
  /**
   * Time a client has to send the request line and headers; a request that is not signed in has
   * this long again for its body.
   */
  headersTimeoutMs: number;
  /** Silence on a connection (mid-body or between requests of a busy socket) after which it is cut. */
  idleTimeoutMs: number;
  /** Time a client has to send a whole request, body included (an image upload is the longest). */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Open connections from one client address; past it a new one is closed at once. */
  maxConnectionsPerAddress: number;
  /** Idempotency keys whose first answer is kept per user, the newest (each for 24 hours). */
  idempotencyKeysPerUser: number;
  /** Longest path parameter; longer ones answer 414. */
  maxParamLength: number;
  /** Largest JSON or form body; uploads have their own limits. */
  bodyLimitBytes: number;
  /**
   * Answers up to this size are compressed in one synchronous call; larger ones through a stream on
   * the thread pool. A stream's setup and round trips cost a small answer more than its compression.
   */
  compressInlineBytes: number;
  /** Brotli quality of compressed answers (0 to 11): higher is smaller and slower. */
  brotliQuality: number;
}

export interface SignInSettings {
  /** Sign-in requests one client address may make a minute, over all e-mails. */
  attemptsPerClient: number;
  /** Password checks one e-mail may get an hour, over all client addresses. */
  checksPerEmailPerHour: number;
  /** Devices with a key per user; provisioning one more retires the oldest key. */
  maxDevices: number;
}

/** What the web app's Content-Security-Policy lets it reach; the build reads the same variables. */
export interface WebAppSettings {
  productionBaseUrl: string;
  devFallbackUrl: string;
  tileHost: string;
  googleSignIn: boolean;
}

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  demoPassword: string;
  /** Google sign-in is configured only when both the client id and the JWKS file are given. */
  google: GoogleSettings | null;
  staticDir: string;
  /** Pino level of the request log; "silent" turns it off. */
  logLevel: string;
  http: HttpSettings;
  signIn: SignInSettings;
  webApp: WebAppSettings;
  /** Where the app is reached from outside; crew invite links and calendar feed URLs point there. */
  publicBaseUrl: string;
  /** Where calendar apps fetch feeds: this server itself unless a public address is set. */
  feedBaseUrl: string;
  limits: Limits;
  /** The file holding the key calendar feed tokens are derived with; made on first start. */
  feedKeyPath: string;
}

export const httpDefaults: HttpSettings = {
  headersTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  requestTimeoutMs: 120_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 1024,
  maxConnectionsPerAddress: 64,
  idempotencyKeysPerUser: 1000,
  maxParamLength: 100,
  bodyLimitBytes: 1024 * 1024,
  compressInlineBytes: 128 * 1024,
  brotliQuality: 2,
};

export const signInDefaults: SignInSettings = { attemptsPerClient: 30, checksPerEmailPerHour: 100, maxDevices: 10 };

export const webAppDefaults: WebAppSettings = {
  productionBaseUrl: 'https://api.quillmoor.example',
  devFallbackUrl: 'http://127.0.0.1:8882',
  tileHost: 'https://{s}.basemaps.cartocdn.com',
  googleSignIn: false,
};

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function logLevelSetting(env: Env): string {
  const level = setting(env, 'QUILLMOOR_LOG_LEVEL', 'info');
  if (!logLevels.includes(level)) throw new Error(`QUILLMOOR_LOG_LEVEL must be one of ${logLevels.join(', ')}.`);
  return level;
}

function httpSettings(env: Env): HttpSettings {
  const d = httpDefaults;
  const hour = 3_600_000;
  const http: HttpSettings = {
    headersTimeoutMs: intSetting(env, 'QUILLMOOR_HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 1, hour),
    idleTimeoutMs: intSetting(env, 'QUILLMOOR_IDLE_TIMEOUT_MS', d.idleTimeoutMs, 1, hour),
    requestTimeoutMs: intSetting(env, 'QUILLMOOR_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1, hour),
    keepAliveTimeoutMs: intSetting(env, 'QUILLMOOR_KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 1, hour),
    maxConnections: intSetting(env, 'QUILLMOOR_MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    maxConnectionsPerAddress: intSetting(env, 'QUILLMOOR_MAX_CONNECTIONS_PER_ADDRESS', d.maxConnectionsPerAddress, 1, 1_000_000),
    idempotencyKeysPerUser: intSetting(env, 'QUILLMOOR_IDEMPOTENCY_KEYS_PER_USER', d.idempotencyKeysPerUser, 1, 1_000_000),
    maxParamLength: intSetting(env, 'QUILLMOOR_MAX_PARAM_LENGTH', d.maxParamLength, 1, 65_536),
    bodyLimitBytes: intSetting(env, 'QUILLMOOR_BODY_LIMIT_BYTES', d.bodyLimitBytes, 1024, 1024 * 1024 * 1024),
    compressInlineBytes: intSetting(env, 'QUILLMOOR_COMPRESS_INLINE_BYTES', d.compressInlineBytes, 0, 16 * 1024 * 1024),
    brotliQuality: intSetting(env, 'QUILLMOOR_BROTLI_QUALITY', d.brotliQuality, 0, 11),
  };
  // Node refuses a headers timeout longer than the whole request's.
  if (http.headersTimeoutMs > http.requestTimeoutMs) {
    throw new Error('QUILLMOOR_HEADERS_TIMEOUT_MS must not exceed QUILLMOOR_REQUEST_TIMEOUT_MS.');
  }
  return http;
}

/** An absolute http(s) address without a trailing slash, so a path can follow it. */
/** The address this server answers on, as a phone on the same machine reaches it. */
function ownAddress(env: Env): string {
  const host = setting(env, 'QUILLMOOR_HOST', '127.0.0.1');
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${reachable}:${intSetting(env, 'QUILLMOOR_PORT', 8882, 0, 65535)}`;
}

function baseUrlSetting(env: Env, name: string, fallback: string): string {
  const raw = setting(env, name, fallback);
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (url === null || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new Error(`${name} must be an http or https address without query or fragment, not "${raw}".`);
  }
  return raw.replace(/\/+$/, '');
}

/** The limits; an unset or empty setting keeps its default, a malformed one stops the start. */
export function readLimits(env: Env = process.env): Limits {
  const limits = { ...defaultLimits };
  for (const key of Object.keys(limitSettings) as Array<keyof Limits>) {
    const raw = env[limitSettings[key]]?.trim();
    if (!raw) continue;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value)) {
      throw new Error(`${limitSettings[key]} must be a whole number of at least 0, not "${raw}".`);
    }
    limits[key] = value;
  }
  return limits;
}

export function readConfig(env: Env = process.env): ServerConfig {
  const clientId = env.QUILLMOOR_GOOGLE_CLIENT_ID?.trim();
  const jwksPath = env.QUILLMOOR_GOOGLE_JWKS?.trim();
  const productionBaseUrl = setting(env, 'VITE_PRODUCTION_BASE_URL', webAppDefaults.productionBaseUrl);
  const dbPath = setting(env, 'QUILLMOOR_DB', '.data/quillmoor.sqlite');
  return {
    port: intSetting(env, 'QUILLMOOR_PORT', 8882, 0, 65535),
    host: setting(env, 'QUILLMOOR_HOST', '127.0.0.1'),
    dbPath,
    demoPassword: setting(env, 'QUILLMOOR_DEMO_PASSWORD', 'harbour-lights'),
    google: clientId && jwksPath ? { clientId, jwksPath } : null,
    staticDir: setting(env, 'QUILLMOOR_STATIC_DIR', 'dist'),
    logLevel: logLevelSetting(env),
    http: httpSettings(env),
    signIn: {
      attemptsPerClient: intSetting(env, 'QUILLMOOR_SIGN_INS_PER_CLIENT', signInDefaults.attemptsPerClient, 1, 1_000_000),
      checksPerEmailPerHour: intSetting(env, 'QUILLMOOR_SIGN_IN_CHECKS_PER_EMAIL_HOUR', signInDefaults.checksPerEmailPerHour, 1, 1_000_000),
      maxDevices: intSetting(env, 'QUILLMOOR_MAX_DEVICES', signInDefaults.maxDevices, 1, 1000),
    },
    webApp: {
      productionBaseUrl,
      devFallbackUrl: setting(env, 'VITE_DEV_FALLBACK_URL', webAppDefaults.devFallbackUrl),
      tileHost: setting(env, 'VITE_TILE_HOST', webAppDefaults.tileHost),
      googleSignIn: Boolean(env.VITE_GOOGLE_WEB_CLIENT_ID?.trim()),
    },
    publicBaseUrl: baseUrlSetting(env, 'QUILLMOOR_PUBLIC_BASE_URL', productionBaseUrl),
    feedBaseUrl: baseUrlSetting(env, 'QUILLMOOR_PUBLIC_BASE_URL', ownAddress(env)),
    limits: readLimits(env),
    feedKeyPath: setting(env, 'QUILLMOOR_FEED_KEY_FILE', `${dbPath}.feed-key`),
  };
}
