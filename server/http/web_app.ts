import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { WebAppSettings } from '../config';

/** A tile host such as "https://{s}.basemaps.cartocdn.com" as a CSP source: "https://*.basemaps.cartocdn.com". */
export function tileSource(tileHost: string): string {
  const match = /^(https?:\/\/)([^/]+)/.exec(tileHost);
  if (!match) return '';
  return match[1] + match[2].replace(/\{[^}]*\}/g, '*');
}

/**
 * What the built app loads: its own scripts; its own styles, some inserted as <style> elements at
 * run time; map tiles, picked and cropped photos (blob:) and inline icons (data:); the API, on
 * this server, the production origin and the development fallback.
 */
export function contentSecurityPolicy(settings: WebAppSettings): string {
  const google = settings.googleSignIn ? ['https://accounts.google.com', 'https://www.googleapis.com'] : [];
  const connect = ["'self'", settings.productionBaseUrl, settings.devFallbackUrl, ...google];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:', tileSource(settings.tileHost)],
    'font-src': ["'self'", 'data:'],
    'connect-src': connect,
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources.filter(Boolean))].join(' '))
    .join('; ');
}

/**
 * Serves the built web app; returns whether there is one. Vite names files under assets/ by
 * their content, so they never change and are cached for a year; anything else is revalidated.
 */
export async function serveWebApp(app: FastifyInstance, staticDir: string, settings: WebAppSettings): Promise<boolean> {
  const root = path.resolve(staticDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The web app is not built yet. Run `npm run build`, then reload.\n'),
    );
    return false;
  }
  const policy = contentSecurityPolicy(settings);
  const assets = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      const hashed = path.resolve(filePath).startsWith(assets);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (filePath.endsWith('.html')) reply.header('content-security-policy', policy);
    },
  });
  return true;
}
