import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { openDb } from './db';
import { countUsers } from './db/accounts';
import { requireApiKey } from './auth';
import { CalendarCache } from './calendar_cache';
import type { GoogleConfig } from './google';
import { installErrorHandling } from './http_errors';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { scheduleRoutes } from './routes/schedule';
import { seedDemo } from './seed';
import { strictBodyValidators } from './validation';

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
  /** Where log lines go when the logger is on (standard output by default). */
  logStream?: Writable;
}

function loggerOptions(opts: ServerOptions): FastifyServerOptions['logger'] {
  if (!opts.logger) return false;
  return {
    level: 'info',
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    // The default request serialiser leaves headers and bodies out; this is a second fence.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'], censor: '[redacted]' },
  };
}

/** Serves the built web app; returns whether there is one to fall back to. */
async function serveWebApp(app: FastifyInstance, staticDir: string): Promise<boolean> {
  const root = path.resolve(staticDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The web app is not built yet. Run `npm run build`, then reload.\n'),
    );
    return false;
  }
  await app.register(fastifyStatic, { root, index: 'index.html', wildcard: true });
  return true;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date());
  const db = openDb(opts.dbPath);
  try {
    if ((opts.seed ?? true) && countUsers(db) === 0) {
      await seedDemo(db, opts.demoPassword ?? 'harbour-lights', now());
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: loggerOptions(opts),
    schemaController: { compilersFactory: { buildValidator: strictBodyValidators() } },
    // Requests Fastify cannot route at all, such as a broken percent escape in the path.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ detail: [{ msg: 'The address is not valid.', loc: ['path'] }] });
    },
  });
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('userId', 0);
  installErrorHandling(app);

  await app.register(formbody);
  await app.register(multipart, { limits: { files: 1, fields: 10, fieldSize: 64 * 1024, parts: 20 } });

  await app.register(authRoutes, { db, now, google: opts.google ?? null });
  await app.register(async (scope) => {
    // Runs before the body is read, so nothing of an unauthenticated request is parsed.
    scope.addHook('onRequest', requireApiKey(db, now));
    await scope.register(accountRoutes, { db, now });
    await scope.register(scheduleRoutes, { db, now, calendars: new CalendarCache() });
  });

  const webApp = opts.staticDir ? await serveWebApp(app, opts.staticDir) : false;
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    // Client-side routes get the app; a missing asset (a path with an extension) stays a 404.
    const isPage = request.method === 'GET' && !pathname.startsWith('/velmoran/') && !/\.\w+$/.test(pathname);
    if (webApp && isPage) return reply.sendFile('index.html');
    return reply.code(404).send({ detail: 'Not Found' });
  });
  return app;
}
