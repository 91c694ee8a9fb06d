/*
 * Passes plain objects to the two readers in place of the process environment, so the results do
 * not depend on the machine. Whole results are compared, which makes a changed default or an added
 * setting show up here. Bad values must throw an error that names the variable, so that whoever
 * starts the server knows which one to correct.
 */
import { readConfig, readLimits } from './config';
import { defaultLimits } from './http/limits';

describe('readConfig', () => {
  it('uses the documented defaults', () => {
    // With nothing set, the two base URLs differ: the public one is the production address, while
    // feeds point at this server's own host and port. The feed key path is the database path with
    // ".feed-key" added.
    expect(readConfig({})).toEqual({
      port: 8882,
      host: '127.0.0.1',
      dbPath: '.data/quillmoor.sqlite',
      demoPassword: 'harbour-lights',
      google: null,
      staticDir: 'dist',
      logLevel: 'info',
      http: {
        headersTimeoutMs: 5_000,
        idleTimeoutMs: 30_000,
        requestTimeoutMs: 120_000,
        keepAliveTimeoutMs: 10_000,
        maxConnections: 1024,
        maxConnectionsPerAddress: 64,
        idempotencyKeysPerUser: 1000,
        maxParamLength: 100,
        bodyLimitBytes: 1_048_576,
        compressInlineBytes: 131_072,
        brotliQuality: 2,
      },
      signIn: { attemptsPerClient: 30, checksPerEmailPerHour: 100, maxDevices: 10 },
      webApp: {
        productionBaseUrl: 'https://api.quillmoor.example',
        devFallbackUrl: 'http://127.0.0.1:8882',
        tileHost: 'https://{s}.basemaps.cartocdn.com',
        googleSignIn: false,
      },
      publicBaseUrl: 'https://api.quillmoor.example',
      feedBaseUrl: 'http://127.0.0.1:8882',
      limits: defaultLimits,
      feedKeyPath: '.data/quillmoor.sqlite.feed-key',
    });
  });

  it.each([
    [{}, 'http://127.0.0.1:8882'],
    [{ QUILLMOOR_HOST: '0.0.0.0', QUILLMOOR_PORT: '8890' }, 'http://127.0.0.1:8890'],
    [{ QUILLMOOR_HOST: '::1' }, 'http://[::1]:8882'],
  ])('points feed URLs at the server itself when no public address is set (%j)', (env, feedBaseUrl) => {
    expect(readConfig(env).feedBaseUrl).toBe(feedBaseUrl);
  });

  it('reads every setting from the environment', () => {
    const config = readConfig({
      QUILLMOOR_PORT: '9000',
      QUILLMOOR_HOST: '0.0.0.0',
      QUILLMOOR_DB: '/tmp/q.sqlite',
      QUILLMOOR_DEMO_PASSWORD: 'sea-legs',
      QUILLMOOR_GOOGLE_CLIENT_ID: 'client',
      QUILLMOOR_GOOGLE_JWKS: '/tmp/jwks.json',
      QUILLMOOR_STATIC_DIR: 'build',
      QUILLMOOR_LOG_LEVEL: 'warn',
      QUILLMOOR_HEADERS_TIMEOUT_MS: '5000',
      QUILLMOOR_IDLE_TIMEOUT_MS: '20000',
      QUILLMOOR_REQUEST_TIMEOUT_MS: '60000',
      QUILLMOOR_KEEP_ALIVE_TIMEOUT_MS: '4000',
      QUILLMOOR_MAX_CONNECTIONS: '64',
      QUILLMOOR_MAX_CONNECTIONS_PER_ADDRESS: '8',
      QUILLMOOR_IDEMPOTENCY_KEYS_PER_USER: '50',
      QUILLMOOR_SIGN_IN_CHECKS_PER_EMAIL_HOUR: '40',
      QUILLMOOR_MAX_PARAM_LENGTH: '200',
      QUILLMOOR_BODY_LIMIT_BYTES: '65536',
      QUILLMOOR_COMPRESS_INLINE_BYTES: '0',
      QUILLMOOR_BROTLI_QUALITY: '5',
      QUILLMOOR_SIGN_INS_PER_CLIENT: '12',
      QUILLMOOR_MAX_DEVICES: '3',
      VITE_PRODUCTION_BASE_URL: 'https://api.example.org',
      VITE_DEV_FALLBACK_URL: 'http://127.0.0.1:8890',
      VITE_TILE_HOST: 'https://tiles.example.org',
      VITE_GOOGLE_WEB_CLIENT_ID: 'web-client',
      QUILLMOOR_PUBLIC_BASE_URL: 'https://crew.example.org/app/',
      QUILLMOOR_FEED_KEY_FILE: '/tmp/feed.key',
    });
    // The public address was given with a trailing slash and comes back without it, so a path can
    // be added with a slash of its own. Once set, it also takes the place of the server's own
    // address for feeds. A compression threshold of 0 is kept as a value and does not fall back to
    // the default.
    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/tmp/q.sqlite',
      demoPassword: 'sea-legs',
      google: { clientId: 'client', jwksPath: '/tmp/jwks.json' },
      staticDir: 'build',
      logLevel: 'warn',
      http: {
        headersTimeoutMs: 5000,
        idleTimeoutMs: 20_000,
        requestTimeoutMs: 60_000,
        keepAliveTimeoutMs: 4000,
        maxConnections: 64,
        maxConnectionsPerAddress: 8,
        idempotencyKeysPerUser: 50,
        maxParamLength: 200,
        bodyLimitBytes: 65_536,
        compressInlineBytes: 0,
        brotliQuality: 5,
      },
      signIn: { attemptsPerClient: 12, checksPerEmailPerHour: 40, maxDevices: 3 },
      webApp: {
        productionBaseUrl: 'https://api.example.org',
        devFallbackUrl: 'http://127.0.0.1:8890',
        tileHost: 'https://tiles.example.org',
        googleSignIn: true,
      },
      publicBaseUrl: 'https://crew.example.org/app',
      feedBaseUrl: 'https://crew.example.org/app',
      limits: defaultLimits,
      feedKeyPath: '/tmp/feed.key',
    });
  });

  // Half a configuration turns the feature off and does not stop the server from starting. A blank
  // client id counts as not given, so the third row amounts to the second.
  it.each([
    [{ QUILLMOOR_GOOGLE_CLIENT_ID: 'client' }],
    [{ QUILLMOOR_GOOGLE_JWKS: '/tmp/jwks.json' }],
    [{ QUILLMOOR_GOOGLE_CLIENT_ID: ' ', QUILLMOOR_GOOGLE_JWKS: '/tmp/jwks.json' }],
  ])('leaves Google sign-in off unless both its settings are given: %j', (env) => {
    expect(readConfig(env).google).toBeNull();
  });

  // Numbers must be plain digits within the setting's own range: 1e3 is refused although
  // JavaScript reads it as 1000, 70000 is above the highest port, 65535, and 12 is above Brotli's
  // top quality, 11. A public address needs a web scheme, so a bare host name and a javascript:
  // URL both fail, and it may not carry a query, since paths are added to its end.
  it.each([
    ['QUILLMOOR_PORT', '80a'],
    ['QUILLMOOR_PORT', '-1'],
    ['QUILLMOOR_PORT', '70000'],
    ['QUILLMOOR_PORT', '1.5'],
    ['QUILLMOOR_IDLE_TIMEOUT_MS', '0'],
    ['QUILLMOOR_MAX_CONNECTIONS', 'many'],
    ['QUILLMOOR_MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['QUILLMOOR_IDEMPOTENCY_KEYS_PER_USER', '1e3'],
    ['QUILLMOOR_BODY_LIMIT_BYTES', '100'],
    ['QUILLMOOR_MAX_DEVICES', '0'],
    ['QUILLMOOR_BROTLI_QUALITY', '12'],
    ['QUILLMOOR_LOG_LEVEL', 'loud'],
    ['QUILLMOOR_PUBLIC_BASE_URL', 'crew.example.org'],
    ['QUILLMOOR_PUBLIC_BASE_URL', 'javascript:alert(1)'],
    ['QUILLMOOR_PUBLIC_BASE_URL', 'https://crew.example.org/?a=1'],
  ])('refuses %s=%s', (name, value) => {
    // Only the named variable is set and the others take their defaults, so the error can only be
    // about this value.
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(name));
  });

  it('points invite links at the production base URL unless told otherwise', () => {
    expect(readConfig({ VITE_PRODUCTION_BASE_URL: 'https://api.example.org' }).publicBaseUrl).toBe('https://api.example.org');
  });

  it('refuses a headers timeout longer than the request timeout', () => {
    // Either value would pass beside the other's default; it is the pair that is refused. Headers
    // arrive as part of the request, so a limit of 9 s for them could not take effect when the
    // whole request is cut off at 8 s.
    const env = { QUILLMOOR_HEADERS_TIMEOUT_MS: '9000', QUILLMOOR_REQUEST_TIMEOUT_MS: '8000' };
    expect(() => readConfig(env)).toThrow(/QUILLMOOR_HEADERS_TIMEOUT_MS/);
  });
});

describe('readLimits', () => {
  it('uses the documented defaults when nothing or blanks are set', () => {
    // The numbers are written out first because comparing the reader with defaultLimits alone
    // would pass whatever both of them held.
    expect(defaultLimits).toEqual({ maxHitches: 50, maxOverrides: 5000, calendarCacheBytes: 32 * 1024 * 1024, crewCacheBytes: 16 * 1024 * 1024, chatCacheBytes: 8 * 1024 * 1024, overviewCacheBytes: 8 * 1024 * 1024, maxCrews: 50, maxCrewInvites: 20, messagesPerMinute: 30, chatImagesPerHour: 60, pushOutboxRows: 10_000, crewAddsPerHour: 30, searchesPerMinute: 60, maxImageBytesPerUser: 200 * 1024 * 1024, feedReadsPerMinute: 10 });
    expect(readLimits({})).toEqual(defaultLimits);
    // Blank text must count as unset: JavaScript converts it to 0, which is an allowed value and
    // would leave users with no hitches at all.
    expect(readLimits({ QUILLMOOR_MAX_HITCHES: '  ' })).toEqual(defaultLimits);
  });

  it('reads each setting from the environment', () => {
    // The spaces around 70 are dropped, and the calendar cache's 0 is taken as a real setting and
    // not as a missing one.
    const env = { QUILLMOOR_MAX_HITCHES: '3', QUILLMOOR_MAX_OVERRIDES: ' 70 ', QUILLMOOR_CALENDAR_CACHE_BYTES: '0', QUILLMOOR_CREW_CACHE_BYTES: '9', QUILLMOOR_CHAT_CACHE_BYTES: '10', QUILLMOOR_OVERVIEW_CACHE_BYTES: '11', QUILLMOOR_MAX_CREWS: '2', QUILLMOOR_MAX_CREW_INVITES: '1', QUILLMOOR_MESSAGES_PER_MINUTE: '4', QUILLMOOR_CHAT_IMAGES_PER_HOUR: '5', QUILLMOOR_PUSH_OUTBOX_ROWS: '6', QUILLMOOR_CREW_ADDS_PER_HOUR: '7', QUILLMOOR_SEARCHES_PER_MINUTE: '8', QUILLMOOR_MAX_IMAGE_BYTES_PER_USER: '9', QUILLMOOR_FEED_READS_PER_MINUTE: '10' };
    expect(readLimits(env)).toEqual({ maxHitches: 3, maxOverrides: 70, calendarCacheBytes: 0, crewCacheBytes: 9, chatCacheBytes: 10, overviewCacheBytes: 11, maxCrews: 2, maxCrewInvites: 1, messagesPerMinute: 4, chatImagesPerHour: 5, pushOutboxRows: 6, crewAddsPerHour: 7, searchesPerMinute: 8, maxImageBytesPerUser: 9, feedReadsPerMinute: 10 });
  });

  // The last value consists of digits only but is beyond the range in which JavaScript holds whole
  // numbers exactly, so it is refused and not rounded.
  it.each(['-1', '2.5', 'ten', '1e3', '99999999999999999999'])('refuses %j, naming the setting', (raw) => {
    // The message quotes the value as it was typed, not as a converted number.
    expect(() => readLimits({ QUILLMOOR_MAX_OVERRIDES: raw })).toThrow(`QUILLMOOR_MAX_OVERRIDES must be a whole number of at least 0, not "${raw}".`);
  });
});
