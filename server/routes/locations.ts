/*
 * Takes a position over one POST route and saves it under the requesting user's id with the
 * server's own time. The schema bounds latitude and longitude, so a body out of range is refused
 * before the handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db';
import { saveLocation } from '../db/locations';

export interface LocationRouteOptions {
  db: Db;
  now: () => Date;
}

const LocationBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
});

export const locationRoutes: FastifyPluginAsyncTypebox<LocationRouteOptions> = async (app, { db, now }) => {
  app.post('/velmoran/location', { schema: { body: LocationBody } }, async (request) => {
    saveLocation(db, request.userId, request.body.lat, request.body.lon, now().toISOString());
    return { ok: true };
  });
};
