import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db';
import { deleteHitch, hitchesOf, insertHitch, type HitchRow } from '../db/schedules';
import { HttpError } from '../http/errors';
import type { Limits } from '../http/limits';
import { MAX_SPAN_DAYS } from '../../engine/schedule';
import { DayKeyText, dayOrRefuse, optionalName } from './day_fields';

export interface HitchRouteOptions {
  db: Db;
  now: () => Date;
  limits: Limits;
}

const NullableName = Type.Union([Type.String({ maxLength: 1000 }), Type.Null()]);

const HitchJson = Type.Object({
  id: Type.Integer(),
  anchor_start: Type.String(),
  days_on: Type.Integer(),
  days_off: Type.Integer(),
  label: Type.Union([Type.String(), Type.Null()]),
  vessel_name: Type.Union([Type.String(), Type.Null()]),
});

const HitchBody = Type.Object({
  anchor_start: DayKeyText,
  days_on: Type.Integer(),
  days_off: Type.Integer(),
  label: Type.Optional(NullableName),
  vessel_name: Type.Optional(NullableName),
});

const HitchParams = Type.Object({ id: Type.String() });

function daysOrRefuse(value: number, what: string): number {
  if (value < 1 || value > MAX_SPAN_DAYS) throw new HttpError(400, `${what} must be between 1 and ${MAX_SPAN_DAYS}.`);
  return value;
}

function hitchRecord(row: HitchRow) {
  const { id, anchor_start, days_on, days_off, label, vessel_name } = row;
  return { id, anchor_start, days_on, days_off, label, vessel_name };
}

export const hitchRoutes: FastifyPluginAsyncTypebox<HitchRouteOptions> = async (app, { db, now, limits }) => {
  app.get('/velmoran/hitches', { schema: { response: { 200: Type.Array(HitchJson) } } }, async (request) =>
    hitchesOf(db, request.userId).map(hitchRecord),
  );

  app.post('/velmoran/hitches', { schema: { body: HitchBody, response: { 201: HitchJson } } }, async (request, reply) => {
    const body = request.body;
    dayOrRefuse(body.anchor_start, 'anchor_start');
    const hitch = {
      anchor_start: body.anchor_start,
      days_on: daysOrRefuse(body.days_on, 'Days on'),
      days_off: daysOrRefuse(body.days_off, 'Days off'),
      label: optionalName(body.label, 'The label'),
      vessel_name: optionalName(body.vessel_name, 'The vessel name'),
    };
    const row = insertHitch(db, request.userId, hitch, now().toISOString(), limits.maxHitches);
    if (row === null) throw new HttpError(400, `You can keep at most ${limits.maxHitches} hitch schedules.`);
    return reply.code(201).send(hitchRecord(row));
  });

  app.delete('/velmoran/hitches/:id', { schema: { params: HitchParams } }, async (request, reply) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
    if (id === null || !deleteHitch(db, request.userId, id)) throw new HttpError(404, 'Hitch not found.');
    return reply.code(204).send();
  });
};
