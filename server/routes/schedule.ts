import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { userById } from '../db/accounts';
import { deleteHitch, deleteOverride, hitchesOf, insertHitch, overridesOf, saveOverride, type HitchRow } from '../db/schedules';
import type { CalendarCache } from '../calendar_cache';
import { HttpError } from '../http_errors';
import { renderCalendarPng } from '../png_export';
import { calendarJsonText, calendarWindow, computeCalendar, MAX_SPAN_DAYS, parseDayKey, type DaySpan } from '../schedule';

export interface ScheduleRouteOptions {
  db: Db;
  now: () => Date;
  calendars: CalendarCache;
}

const maxNameLength = 80;

const dayKey = { type: 'string', maxLength: 64 };
const hitchJson = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    anchor_start: { type: 'string' },
    days_on: { type: 'integer' },
    days_off: { type: 'integer' },
    label: { type: ['string', 'null'] },
    vessel_name: { type: ['string', 'null'] },
  },
};

const listHitchesSchema = { response: { 200: { type: 'array', items: hitchJson } } };

const addHitchSchema = {
  body: {
    type: 'object',
    required: ['anchor_start', 'days_on', 'days_off'],
    properties: {
      anchor_start: dayKey,
      days_on: { type: 'integer' },
      days_off: { type: 'integer' },
      label: { type: ['string', 'null'], maxLength: 1000 },
      vessel_name: { type: ['string', 'null'], maxLength: 1000 },
    },
  },
  response: { 201: hitchJson },
};

const deleteHitchSchema = { params: { type: 'object', properties: { id: { type: 'string' } } } };

const setOverrideSchema = {
  body: {
    type: 'object',
    required: ['orig_start'],
    properties: {
      orig_start: dayKey,
      skipped: { type: 'boolean', default: false },
      new_start: { type: ['string', 'null'], maxLength: 64 },
      new_end: { type: ['string', 'null'], maxLength: 64 },
    },
  },
};

const clearOverrideSchema = { params: { type: 'object', properties: { orig_start: { type: 'string' } } } };

// The calendar answers {"days": {day key: "sea"}, "occurrences": [{"start", "end", "orig_start",
// "skipped"}], "window": {"start", "end"}} (ends exclusive), as text written by the engine.
const calendarSchema = { querystring: { type: 'object', properties: { start: { type: 'string' } } } };

interface HitchBody {
  anchor_start: string;
  days_on: number;
  days_off: number;
  label?: string | null;
  vessel_name?: string | null;
}

interface OverrideBody {
  orig_start: string;
  skipped: boolean;
  new_start?: string | null;
  new_end?: string | null;
}

function dayOrRefuse(text: string | null | undefined, field: string): number {
  const day = text == null ? null : parseDayKey(text);
  if (day === null) throw new HttpError(400, `${field} must be a date written YYYY-MM-DD.`);
  return day;
}

function daysOrRefuse(value: number, what: string): number {
  if (value < 1 || value > MAX_SPAN_DAYS) throw new HttpError(400, `${what} must be between 1 and ${MAX_SPAN_DAYS}.`);
  return value;
}

/** Trimmed; empty becomes null. */
function optionalName(text: string | null | undefined, what: string): string | null {
  const trimmed = (text ?? '').trim();
  if ([...trimmed].length > maxNameLength) throw new HttpError(400, `${what} must be at most ${maxNameLength} characters.`);
  return trimmed === '' ? null : trimmed;
}

function hitchRecord(row: HitchRow) {
  return {
    id: row.id,
    anchor_start: row.anchor_start,
    days_on: row.days_on,
    days_off: row.days_off,
    label: row.label,
    vessel_name: row.vessel_name,
  };
}

function windowOrRefuse(start: string | undefined, now: Date): DaySpan {
  const window = calendarWindow(start, now);
  if (window === null) throw new HttpError(400, 'start must be a year written YYYY-01.');
  return window;
}

export async function scheduleRoutes(app: FastifyInstance, opts: ScheduleRouteOptions): Promise<void> {
  const { db, now, calendars } = opts;

  app.get('/velmoran/hitches', { schema: listHitchesSchema }, async (request) =>
    hitchesOf(db, request.userId).map(hitchRecord),
  );

  app.post<{ Body: HitchBody }>('/velmoran/hitches', { schema: addHitchSchema }, async (request, reply) => {
    const body = request.body;
    dayOrRefuse(body.anchor_start, 'anchor_start');
    const hitch = {
      anchor_start: body.anchor_start,
      days_on: daysOrRefuse(body.days_on, 'Days on'),
      days_off: daysOrRefuse(body.days_off, 'Days off'),
      label: optionalName(body.label, 'The label'),
      vessel_name: optionalName(body.vessel_name, 'The vessel name'),
    };
    const row = insertHitch(db, request.userId, hitch, now().toISOString());
    calendars.forget(request.userId);
    return reply.code(201).send(hitchRecord(row));
  });

  app.delete<{ Params: { id: string } }>('/velmoran/hitches/:id', { schema: deleteHitchSchema }, async (request, reply) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
    if (id === null || !deleteHitch(db, request.userId, id)) throw new HttpError(404, 'Hitch not found.');
    calendars.forget(request.userId);
    return reply.code(204).send();
  });

  app.post<{ Body: OverrideBody }>('/velmoran/overrides', { schema: setOverrideSchema }, async (request) => {
    const body = request.body;
    dayOrRefuse(body.orig_start, 'orig_start');
    if (body.skipped) {
      const override = { orig_start: body.orig_start, skipped: true, new_start: null, new_end: null };
      saveOverride(db, request.userId, override);
      calendars.forget(request.userId);
      return override;
    }
    if (body.new_start == null || body.new_end == null) {
      throw new HttpError(400, 'Give new_start and new_end, or skip the occurrence.');
    }
    const start = dayOrRefuse(body.new_start, 'new_start');
    const end = dayOrRefuse(body.new_end, 'new_end');
    if (end <= start) throw new HttpError(400, 'The end must be after the start.');
    if (end - start > MAX_SPAN_DAYS) throw new HttpError(400, `An occurrence can last at most ${MAX_SPAN_DAYS} days.`);
    const override = { orig_start: body.orig_start, skipped: false, new_start: body.new_start, new_end: body.new_end };
    saveOverride(db, request.userId, override);
    calendars.forget(request.userId);
    return override;
  });

  app.delete<{ Params: { orig_start: string } }>(
    '/velmoran/overrides/:orig_start',
    { schema: clearOverrideSchema },
    async (request, reply) => {
      const origStart = request.params.orig_start;
      dayOrRefuse(origStart, 'orig_start');
      deleteOverride(db, request.userId, origStart);
      calendars.forget(request.userId);
      return reply.code(204).send();
    },
  );

  app.get<{ Querystring: { start?: string } }>('/velmoran/calendar', { schema: calendarSchema }, async (request, reply) => {
    const window = windowOrRefuse(request.query.start, now());
    const userId = request.userId;
    const text = calendars.text(userId, window, () =>
      calendarJsonText(hitchesOf(db, userId), overridesOf(db, userId), window),
    );
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.get<{ Querystring: { start?: string } }>(
    '/velmoran/calendar/export.png',
    { schema: calendarSchema },
    async (request, reply) => {
      const window = windowOrRefuse(request.query.start, now());
      const user = userById(db, request.userId);
      const name = user?.display_name?.trim() || user?.username || 'Quillmoor';
      const calendar = computeCalendar(hitchesOf(db, request.userId), overridesOf(db, request.userId), window);
      const png = renderCalendarPng(calendar, window, name);
      return reply.type('image/png').header('cache-control', 'no-store').send(png);
    },
  );
}
