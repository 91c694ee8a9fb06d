// The member directory: GET /velmoran/search?q= finds members by the start of their names' words.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db';
import { searchPeople } from '../db/people';
import type { Limits } from '../http/limits';
import { userRate } from './user_rate';

export interface SearchRouteOptions {
  db: Db;
  limits: Pick<Limits, 'searchesPerMinute'>;
}

/**
 * Counted after trimming, punctuation included: `%%` passes this check and is left to
 * `searchPeople`.
 */
export const minSearchLength = 2;
export const maxSearchResults = 20;

const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) });

export const searchRoutes: FastifyPluginAsyncTypebox<SearchRouteOptions> = async (app, { db, limits }) => {
  // Built once at registration, so all searches share one set of counts; awaited because it may
  // first have to register the rate-limit plugin.
  const searchRate = await userRate(app, {
    max: limits.searchesPerMinute,
    windowMs: 60_000,
    detail: `You can search at most ${limits.searchesPerMinute} times a minute. Wait a moment and try again.`,
  });

  app.get('/velmoran/search', { schema: { querystring: SearchQuery }, preHandler: searchRate }, async (request) => {
    const text = (request.query.q ?? '').trim();
    // Spreading counts code points, so an emoji outside the basic plane is one character, not two.
    // The pre-handler has already run, so short queries use up the rate too.
    if ([...text].length < minSearchLength) return [];
    // Picking the fields by name keeps any other column of the row out of the answer.
    return searchPeople(db, text, maxSearchResults).map((p) => ({
      username: p.username,
      display_name: p.display_name ?? p.username,
      home_port: p.home_port,
      rank: p.rank,
    }));
  });
};
