// The member directory: GET /velmoran/search?q= finds members by a piece of their name.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db';
import { searchPeople } from '../db/people';

export interface SearchRouteOptions {
  db: Db;
}

export const minSearchLength = 2;
export const maxSearchResults = 20;

const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) });

export const searchRoutes: FastifyPluginAsyncTypebox<SearchRouteOptions> = async (app, { db }) => {
  app.get('/velmoran/search', { schema: { querystring: SearchQuery } }, async (request) => {
    const text = (request.query.q ?? '').trim();
    if ([...text].length < minSearchLength) return [];
    return searchPeople(db, text, maxSearchResults).map((p) => ({
      username: p.username,
      display_name: p.display_name ?? p.username,
      home_port: p.home_port,
      rank: p.rank,
    }));
  });
};
