/*
 * Checks that queued schedule writes, applied on the device to a calendar answer, give the
 * occurrences and sea days expected of the server. The answer is produced by the real engine from
 * one hitch and one override, then goes through applyScheduleWrites and readCalendar, as it does
 * in the app.
 */
import { computeCalendar, dayFromCivil } from '../../engine/schedule';
import { applyScheduleWrites, readCalendar } from './calendar';
import type { QueuedWrite } from './outbox';

// 10 days at sea, 10 ashore, from 1 March 2026; March's window.
const hitches = [{ id: 1, anchor_start: '2026-03-01', days_on: 10, days_off: 10 }];
const window = { start: dayFromCivil(2026, 3, 1), end: dayFromCivil(2026, 4, 1) };
/**
 * The hitch's second shift, nominally 21 to 31 March, starts a day late. End days are not covered.
 */
const shifted = { orig_start: '2026-03-21', skipped: false, new_start: '2026-03-22', new_end: '2026-03-31' };
/**
 * The override itself is not passed on: applyScheduleWrites has to recover it from the occurrence
 * whose start differs from its orig_start. That is why 22 March survives in the cases that leave
 * this shift alone.
 */
const server = computeCalendar(hitches, [shifted], window);

let id = 0;
/**
 * Writes are waiting by default, since refused ones are skipped when applied.
 */
const write = (kind: QueuedWrite['kind'], about: Record<string, unknown>, json?: Record<string, unknown>): QueuedWrite => ({
  kind,
  method: 'POST',
  path: '/',
  json,
  changes: [],
  about,
  id: ++id,
  idempotencyKey: 'k',
  queuedAt: 0,
  state: 'waiting',
  failure: null,
});

describe('applyScheduleWrites', () => {
  it.each([
    {
      name: 'a skip',
      writes: [write('override-set', { origStart: '2026-03-01' }, { orig_start: '2026-03-01', skipped: true })],
      expected: [['2026-03-01', '2026-03-11', true], ['2026-03-22', '2026-03-31', false]],
    },
    {
      name: 'a start one day later',
      writes: [write('override-set', { origStart: '2026-03-01' }, { orig_start: '2026-03-01', skipped: false, new_start: '2026-03-02', new_end: '2026-03-11' })],
      expected: [['2026-03-02', '2026-03-11', false], ['2026-03-22', '2026-03-31', false]],
    },
    {
      name: 'a reset of the shift the server holds',
      writes: [write('override-clear', { origStart: '2026-03-21' })],
      expected: [['2026-03-01', '2026-03-11', false], ['2026-03-21', '2026-03-31', false]],
    },
    {
      name: 'a hitch deleted',
      writes: [write('hitch-delete', { id: '1' })],
      expected: [],
    },
  ])('shows $name the way the server will', ({ writes, expected }) => {
    const applied = applyScheduleWrites(server, hitches, writes);
    const view = readCalendar(applied, true);
    expect(view.occurrences.map((o) => [o.start, o.end, o.skipped])).toEqual(expected);
    // Subtracting days of the month works because every date lies in March. With the first start a
    // day later: (11 - 2) + (31 - 22) = 18 sea days.
    const seaDays = expected.filter(([, , skipped]) => !skipped).reduce((sum, [s, e]) => sum + (Number(String(e).slice(8)) - Number(String(s).slice(8))), 0);
    expect(Object.keys(view.days)).toHaveLength(seaDays);
  });

  it('leaves the answer alone without the hitch list', () => {
    expect(applyScheduleWrites(server, undefined, [write('override-clear', { origStart: '2026-03-21' })])).toBeNull();
  });
});
