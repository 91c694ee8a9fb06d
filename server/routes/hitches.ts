/*
 * Lets a signed-in user list, add, change and delete their own hitch schedules. Adding and
 * changing share one path: the body schema checks types, checkedFields checks ranges and
 * normalises names, and the database call gets the user id beside the data. Rows go back out
 * through hitchRecord. The list is tagged with the user's schedule version, so an unchanged list
 * is answered without reading its rows. A null or false from the database layer becomes a 400 at
 * the limit or a 404 for a hitch not found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db';
import { deleteHitch, hitchesOf, insertHitch, scheduleVersion, updateHitch, type HitchRow, type NewHitch } from '../db/schedules';
import { answeredUnchanged, type TagMaker } from '../http/etags';
import { HttpError } from '../http/errors';
import type { Limits } from '../http/limits';
import { MAX_SPAN_DAYS } from '../../engine/schedule';
import { DayKeyText, dayOrRefuse, optionalName } from './day_fields';

export interface HitchRouteOptions {
  db: Db;
  now: () => Date;
  limits: Limits;
  tag: TagMaker;
}

/**
 * Null is a value of its own here: in a change it clears the name, while leaving the field out
 * keeps it.
 */
const NullableName = Type.Union([Type.String({ maxLength: 1000 }), Type.Null()]);

const HitchJson = Type.Object({
  id: Type.Integer(),
  anchor_start: Type.String(),
  days_on: Type.Integer(),
  days_off: Type.Integer(),
  label: Type.Union([Type.String(), Type.Null()]),
  vessel_name: Type.Union([Type.String(), Type.Null()]),
});

const ChangedJson = Type.Object({ ...HitchJson.properties, removed_adjustments: Type.Integer() });

const HitchBody = Type.Object({
  anchor_start: DayKeyText,
  days_on: Type.Integer(),
  days_off: Type.Integer(),
  label: Type.Optional(NullableName),
  vessel_name: Type.Optional(NullableName),
});

/**
 * With every field optional even an empty object is valid, and it reaches updateHitch as a change
 * of nothing.
 */
const HitchChange = Type.Partial(HitchBody);

const HitchParams = Type.Object({ id: Type.String() });

type HitchFields = { anchor_start?: string; days_on?: number; days_off?: number; label?: string | null; vessel_name?: string | null };

function daysOrRefuse(value: number, what: string): number {
  // Both ends are allowed: 1 and MAX_SPAN_DAYS pass, 0 is refused. Whole numbers are already
  // ensured by the body schemas.
  if (value < 1 || value > MAX_SPAN_DAYS) throw new HttpError(400, `${what} must be between 1 and ${MAX_SPAN_DAYS}.`);
  return value;
}

/** The fields given, checked and normalised alike for a new hitch and for a change of one. */
function checkedFields(body: HitchFields): Partial<NewHitch> {
  // Fields not given get no key at all, not an undefined one. The spread in the POST route relies
  // on this, as an undefined label would overwrite the null default.
  const fields: Partial<NewHitch> = {};
  if (body.anchor_start !== undefined) {
    // Called only for its refusal; the day number is dropped and the text itself is kept.
    dayOrRefuse(body.anchor_start, 'anchor_start');
    fields.anchor_start = body.anchor_start;
  }
  if (body.days_on !== undefined) fields.days_on = daysOrRefuse(body.days_on, 'Days on');
  if (body.days_off !== undefined) fields.days_off = daysOrRefuse(body.days_off, 'Days off');
  if (body.label !== undefined) fields.label = optionalName(body.label, 'The label');
  if (body.vessel_name !== undefined) fields.vessel_name = optionalName(body.vessel_name, 'The vessel name');
  return fields;
}

function hitchId(text: string): number | null {
  // At most 15 digits keeps the number exact, since 999999999999999 is below 2^53. Text such as
  // "abc" or "-1" gives null, which the routes answer like an unknown hitch.
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * Picks the fields by name, so any other column of a row stays out of the answers.
 */
function hitchRecord(row: HitchRow) {
  const { id, anchor_start, days_on, days_off, label, vessel_name } = row;
  return { id, anchor_start, days_on, days_off, label, vessel_name };
}

export const hitchRoutes: FastifyPluginAsyncTypebox<HitchRouteOptions> = async (app, { db, now, limits, tag }) => {
  app.get('/velmoran/hitches', { schema: { response: { 200: Type.Array(HitchJson) } } }, async (request, reply) => {
    // The version before the rows, so a tag is never newer than the list it goes with.
    const userId = request.userId;
    // The user id is part of the tag, so two users at the same version never share one. When this
    // is true the reply has been dealt with and the rows are not read.
    if (answeredUnchanged(request, reply, tag('hitches', userId, scheduleVersion(db, userId)))) return reply;
    return hitchesOf(db, userId).map(hitchRecord);
  });

  app.post('/velmoran/hitches', { schema: { body: HitchBody, response: { 201: HitchJson } } }, async (request, reply) => {
    const { anchor_start, days_on, days_off } = request.body;
    // The spread comes last so that checked values replace the raw ones and given names replace
    // the nulls.
    const hitch: NewHitch = { anchor_start, days_on, days_off, label: null, vessel_name: null, ...checkedFields(request.body) };
    const row = insertHitch(db, request.userId, hitch, now().toISOString(), limits.maxHitches);
    if (row === null) throw new HttpError(400, `You can keep at most ${limits.maxHitches} hitch schedules.`);
    return reply.code(201).send(hitchRecord(row));
  });

  // Any of the fields; the answer says how many of the hitch's adjustments no longer had an occurrence.
  app.patch('/velmoran/hitches/:id', { schema: { params: HitchParams, body: HitchChange, response: { 200: ChangedJson } } }, async (request) => {
    // Fields are checked before the id, so a bad value gives 400 even when the hitch does not
    // exist.
    const changes = checkedFields(request.body);
    const id = hitchId(request.params.id);
    const changed = id === null ? null : updateHitch(db, request.userId, id, changes);
    if (changed === null) throw new HttpError(404, 'Hitch not found.');
    return { ...hitchRecord(changed.row), removed_adjustments: changed.removedAdjustments };
  });

  app.delete('/velmoran/hitches/:id', { schema: { params: HitchParams } }, async (request, reply) => {
    const id = hitchId(request.params.id);
    // The id test comes first, so deleteHitch never receives null; a false from it gives the same
    // 404.
    if (id === null || !deleteHitch(db, request.userId, id)) throw new HttpError(404, 'Hitch not found.');
    return reply.code(204).send();
  });
};
