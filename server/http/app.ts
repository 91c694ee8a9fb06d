import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import { answerCaches, openDatabase } from '../answers';
import { maxMessageLimit } from '../routes/messages';
import { countUsers } from '../db/accounts';
import { forgetSteadyReads } from '../db/steady_reads';
import { ImageQueue } from '../media/image_queue';
import { ImageIntake } from '../routes/image_intake';
import { keyHolder, requireApiKey } from './auth';
import { installKeptLane } from './kept_lane';
import { keptReads } from '../routes/kept_reads';
import { defaultLimits, type Limits } from './limits';
import { tagMaker } from './etags';
import { loadFeedKey } from '../auth/feed_tokens';
import { answerEncodings, minCompressedBytes } from './encodings';
import {
  httpDefaults,
  signInDefaults,
  webAppDefaults,
  type HttpSettings,
  type SignInSettings,
  type WebAppSettings,
} from '../config';
import type { GoogleConfig } from '../auth/google';
import { answerClientError, installErrorHandling } from './errors';
import { IdempotentWrites } from './idempotency';
import { capConnectionsPerAddress, cutSlowAnonymousBodies } from './connections';
import { logEachRequest, loggerOptions } from './request_log';
import { accountRoutes } from '../routes/account';
import { feedOwnerRoutes, feedReadRoutes } from '../routes/calendar_feed';
import { authRoutes } from '../routes/auth';
import { messagingRoutes } from '../routes/messaging';
import { scheduleRoutes } from '../routes/schedule';
import { startShoreNotices } from '../jobs/shore_notices';
import { strictBodyValidators } from './validation';
import { serveWebApp } from './web_app';

export interface ServerOptions {
  dbPath: string;
  /** Password of the demo accounts; "harbour-lights" when not given. */
  demoPassword?: string;
  /** Seed the demo crew when the database has no users (default true). */
  seed?: boolean;
  google?: GoogleConfig | null;
  /** Folder of the built web app served at "/"; null serves no web app. */
  staticDir?: string | null;
  now?: () => Date;
  logger?: boolean;
  /** Level of the request log when the logger is on ("info" when not given). */
  logLevel?: string;
  /** Where log lines go when the logger is on (standard output by default). */
  logStream?: Writable;
  /** Timeouts and caps; each one not given takes its default from config.ts. */
  http?: Partial<HttpSettings>;
  signIn?: Partial<SignInSettings>;
  /** What one user may store and the server keeps in memory; each one not given takes its default. */
  limits?: Partial<Limits>;
  webApp?: WebAppSettings;
  /** Where invite links and calendar feed URLs point; the production base URL when not given. */
  publicBaseUrl?: string;
  /** Base of calendar feed URLs; the public base URL when not given. */
  feedBaseUrl?: string;
  /** Where image uploads wait for memory and for a decode; one of the default size when not given. */
  imageQueue?: ImageQueue;
  /** The file of the calendar feed key; the database path + ".feed-key" when not given. */
  feedKeyPath?: string;
  /** Queue the notices of shore windows on start and hourly (default true). */
  shoreNotices?: boolean;
}

/** Whether the request comes with a body: one of a length above zero, or a chunked one. */
const hasBody = (raw: IncomingMessage) =>
  raw.headers['transfer-encoding'] !== undefined || (raw.headers['content-length'] !== undefined && raw.headers['content-length'] !== '0');

/** Request ids as Fastify makes them by default: "req-" and a counter in base 36. */
function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const db = openDatabase(opts.dbPath);
  try {
    if ((opts.seed ?? true) && countUsers(db) === 0) {
      // Loaded only to seed: its image rendering has no other use in a run.
      const { seedDemo } = await import('../seed/seed');
      await seedDemo(db, opts.demoPassword ?? 'harbour-lights', now());
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const http = { ...httpDefaults, ...opts.http };
  const limits = { ...defaultLimits, ...opts.limits };
  const caches = answerCaches(limits, maxMessageLimit);
  // One maker of ETags for the run, so that tags of an earlier database never match.
  const tag = tagMaker();
  const reads = keptReads({ db, now, caches, tag });
  const holder = keyHolder(db, now);
  const requestId = requestIds();
  const answerEncoding = { inlineBytes: http.compressInlineBytes, brotliQuality: http.brotliQuality };
  const app = Fastify({
    // Fastify's own form of ids, from a counter the kept lane's log lines share.
    genReqId: requestId,
    logger: opts.logger ? loggerOptions(opts.logLevel ?? 'info', opts.logStream) : false,
    // Fastify's two lines per request give way to the one of logEachRequest.
    logController: new LogController({ disableRequestLogging: true }),
    // A stalled body is cut after idleTimeoutMs of silence, a dribbled one after requestTimeoutMs.
    connectionTimeout: http.idleTimeoutMs,
    requestTimeout: http.requestTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    // Node checks the header and request deadlines on this interval (30 s by default).
    http: { headersTimeout: http.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, http.headersTimeoutMs) },
    routerOptions: { maxParamLength: http.maxParamLength },
    bodyLimit: http.bodyLimitBytes,
    schemaController: { compilersFactory: { buildValidator: strictBodyValidators() } },
    // Requests Fastify cannot route at all, such as a broken percent escape in the path.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply
        .code(400)
        .header('x-content-type-options', 'nosniff')
        .send({ detail: [{ msg: 'The address is not valid.', loc: ['path'] }] });
    },
    clientErrorHandler: answerClientError,
  });
  app.server.maxConnections = http.maxConnections;
  const lane = installKeptLane(app.server, {
    reads,
    holder,
    now,
    encoding: answerEncoding,
    log: opts.logger ? { logger: app.log, requestId } : null,
  });
  // Fastify answers 503 from here on; the lane leaves every request to it.
  app.addHook('preClose', (done) => {
    lane.close();
    done();
  });
  capConnectionsPerAddress(app.server, http.maxConnectionsPerAddress);
  app.addHook('onClose', async () => {
    forgetSteadyReads(db);
    db.close();
  });
  app.decorateRequest('userId', 0);
  installErrorHandling(app);
  cutSlowAnonymousBodies(app, http.headersTimeoutMs);
  if (opts.logger) logEachRequest(app);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // Refused before its body was read (401, 429): close, or the unread body keeps the socket. A
    // request without a body may be answered before the parser has marked it complete.
    if (!request.raw.complete && hasBody(request.raw)) reply.header('connection', 'close');
    done(null, payload);
  });
  // Before compression, so a repeat gets the answer as written and compressed for its own client.
  const writes = new IdempotentWrites(db, now, {
    keysPerUser: http.idempotencyKeysPerUser,
    waitMs: Math.min(20_000, Math.floor(http.idleTimeoutMs / 2)),
  });
  app.decorateRequest('idempotent', null);
  app.addHook('onSend', writes.keep);

  // Before the static files, so they are compressed too. Request bodies stay uncompressed, so
  // the body limit is the limit of what is parsed.
  // Kept answers arrive here compressed already (see encodings.ts); the plugin compresses the rest,
  // with the same threshold and encodings, so what a kept answer sends plain it leaves plain.
  await app.register(compress, {
    globalDecompression: false,
    threshold: minCompressedBytes,
    encodings: [...answerEncodings],
    syncThreshold: http.compressInlineBytes,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: http.brotliQuality } },
  });
  app.decorate('answerEncoding', answerEncoding);
  await app.register(formbody);

  const publicBaseUrl = opts.publicBaseUrl ?? webAppDefaults.productionBaseUrl;
  const feedKey = loadFeedKey(opts.feedKeyPath ?? `${opts.dbPath}.feed-key`);
  await app.register(authRoutes, { db, now, google: opts.google ?? null, signIn: { ...signInDefaults, ...opts.signIn } });
  // Outside the key's scope: a calendar app has only the feed's URL.
  await app.register(feedReadRoutes, { db, now, caches, tag, readsPerMinute: limits.feedReadsPerMinute });
  await app.register(async (scope) => {
    // Runs before the body is read, so nothing of an unauthenticated request is parsed.
    scope.addHook('onRequest', requireApiKey(holder));
    scope.addHook('onRoute', writes.guard);
    const intake = new ImageIntake(db, limits, opts.imageQueue ?? new ImageQueue());
    await scope.register(accountRoutes, { db, now, publicBaseUrl, limits, caches, tag, intake, reads });
    await scope.register(scheduleRoutes, { db, now, reads, limits, tag });
    await scope.register(messagingRoutes, { db, now, limits, caches, tag, intake });
    await scope.register(feedOwnerRoutes, { db, now, feedKey, publicBaseUrl: opts.feedBaseUrl ?? publicBaseUrl });
  });

  if (opts.shoreNotices ?? true) startShoreNotices(app, db, caches.crews, now, limits.pushOutboxRows);

  const webApp = opts.staticDir ? await serveWebApp(app, opts.staticDir, opts.webApp ?? webAppDefaults) : false;
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    // Client-side routes get the app; a missing asset (a path with an extension) stays a 404.
    const isPage = request.method === 'GET' && !pathname.startsWith('/velmoran/') && !/\.\w+$/.test(pathname);
    if (webApp && isPage) return reply.sendFile('index.html');
    return reply.code(404).send({ detail: 'Not Found' });
  });
  return app;
}
