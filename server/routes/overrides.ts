/*
 * Saves and clears a user's adjustments to single occurrences, keyed by the day the occurrence
 * originally starts. A save either skips the occurrence or moves it to a new start and end, and
 * the days are checked before anything reaches the database. Both routes act on the calling user's
 * rows alone, and the cap on how many a user may hold is applied during the save itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db';
import { clearOverride, saveOverride, type OverrideRow } from '../db/schedules';
import { HttpError } from '../http/errors';
import type { Limits } from '../http/limits';
import { MAX_SPAN_DAYS } from '../../engine/schedule';
import { DayKeyText, dayOrRefuse } from './day_fields';

export interface OverrideRouteOptions {
  db: Db;
  limits: Limits;
}

const NullableDay = Type.Union([Type.String({ maxLength: 64 }), Type.Null()]);

const OverrideBody = Type.Object({
  orig_start: DayKeyText,
  skipped: Type.Optional(Type.Boolean({ default: false })),
  new_start: Type.Optional(NullableDay),
  new_end: Type.Optional(NullableDay),
});

const OverrideParams = Type.Object({ orig_start: Type.String() });

export const overrideRoutes: FastifyPluginAsyncTypebox<OverrideRouteOptions> = async (app, { db, limits }) => {
  // A false result from saveOverride means the user's limit is reached, and becomes a 400.
  // Otherwise the row just saved is the answer.
  const save = (userId: number, override: OverrideRow): OverrideRow => {
    if (!saveOverride(db, userId, override, limits.maxOverrides)) {
      throw new HttpError(400, `You can adjust at most ${limits.maxOverrides} occurrences; reset some first.`);
    }
    return override;
  };

  app.post('/velmoran/overrides', { schema: { body: OverrideBody } }, async (request) => {
    const body = request.body;
    dayOrRefuse(body.orig_start, 'orig_start');
    // Skipping wins over new days: any sent along are neither checked nor kept, and null is stored
    // for both.
    if (body.skipped) {
      return save(request.userId, { orig_start: body.orig_start, skipped: true, new_start: null, new_end: null });
    }
    // The loose comparison catches a missing key as well as an explicit null, so one day without
    // the other is refused.
    if (body.new_start == null || body.new_end == null) {
      throw new HttpError(400, 'Give new_start and new_end, or skip the occurrence.');
    }
    // The numbers serve the comparisons below; the row keeps the text as sent.
    const start = dayOrRefuse(body.new_start, 'new_start');
    const end = dayOrRefuse(body.new_end, 'new_end');
    // Start and end on the same day are refused, so the shortest span is 1: day 10 to day 11.
    if (end <= start) throw new HttpError(400, 'The end must be after the start.');
    if (end - start > MAX_SPAN_DAYS) throw new HttpError(400, `An occurrence can last at most ${MAX_SPAN_DAYS} days.`);
    return save(request.userId, { orig_start: body.orig_start, skipped: false, new_start: body.new_start, new_end: body.new_end });
  });

  app.delete('/velmoran/overrides/:orig_start', { schema: { params: OverrideParams } }, async (request, reply) => {
    const origStart = request.params.orig_start;
    dayOrRefuse(origStart, 'orig_start');
    // The result is not looked at, so the answer is 204 whether or not there was an override to
    // clear.
    clearOverride(db, request.userId, origStart);
    return reply.code(204).send();
  });
};
