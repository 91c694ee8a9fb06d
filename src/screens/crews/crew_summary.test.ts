/*
 * Tables of raw server values and pasted text, each with the summary, order, date or token it must
 * read as. Many rows are malformed on purpose and expect a fallback (0, a dash, null or the pasted
 * text itself) instead of an exception. The rows are independent of each other; only the date
 * group touches shared state, the process time zone, and puts it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../json';
import { fmtNextOverlap, readCrews, readCrewSummary, statsLine } from './crew_summary';
import { inviteToken } from './invite_token';

/**
 * Without `stats` the key is left out altogether, and `extra` can replace the id, name or role.
 */
const crew = (id: number, stats?: JsonMap, extra: JsonMap = {}): JsonMap => ({
  id,
  name: `Crew ${id}`,
  role: 'member',
  ...extra,
  ...(stats === undefined ? {} : { stats }),
});

describe('readCrews', () => {
  it.each([
    { name: 'pinned first, each group in server order', pins: [false, true, true], order: [2, 3, 1] },
    { name: 'nothing pinned keeps server order', pins: [false, false, false], order: [1, 2, 3] },
    { name: 'all pinned keeps server order', pins: [true, true, true], order: [1, 2, 3] },
    { name: 'pinned in the middle', pins: [false, true, false, true], order: [2, 4, 1, 3] },
    { name: 'no crews', pins: [], order: [] },
  ])('$name', ({ pins, order }) => {
    // Ids follow the position in `pins`, so [false, true, true] makes crews 1, 2, 3 and the pinned
    // 2 and 3 move ahead of 1.
    const crews = pins.map((pinned, i) => crew(i + 1, { pinned }));
    expect(readCrews(crews).map((c) => c.id)).toEqual(order);
  });

  it.each([
    ['the text "true"', { pinned: 'true' }],
    ['1', { pinned: 1 }],
    ['no stats', undefined],
    ['stats without the key', {}],
    ['stats that are not a map', 'pinned'],
  ])('%s counts as not pinned', (_name, stats) => {
    // Crew 1 comes first from the server, so ending up behind the pinned crew 2 shows that its
    // value did not count as a pin.
    const crews: JsonMap[] = [{ id: 1, stats }, crew(2, { pinned: true })];
    expect(readCrews(crews).map((c) => c.id)).toEqual([2, 1]);
    expect(readCrewSummary(crews[0])?.pinned).toBe(false);
  });
});

describe('readCrewSummary', () => {
  // The two member counts differ in the first row, 4 in the statistics and 9 on the crew, to show
  // that the statistics win; the crew's own count is used only when they have none.
  it.each([
    {
      name: 'full statistics',
      crew: crew(1, { activity_30d: 12, member_count: 4, ashore_now: 2, at_sea_now: 1, next_overlap: '2025-03-05' }, { member_count: 9 }),
      line: '🔥 12 · 👥 4 · 🟢 2 · 🔵 1 · 📅 Mar 5',
    },
    { name: 'no stats: the crew’s own member count', crew: crew(1, undefined, { member_count: 5 }), line: '🔥 0 · 👥 5 · 🟢 0 · 🔵 0 · 📅 —' },
    { name: 'no member count anywhere', crew: crew(1), line: '🔥 0 · 👥 0 · 🟢 0 · 🔵 0 · 📅 —' },
    { name: 'empty stats fall back too', crew: crew(1, {}, { member_count: 3 }), line: '🔥 0 · 👥 3 · 🟢 0 · 🔵 0 · 📅 —' },
    { name: 'figures that are not numbers are 0', crew: crew(1, { activity_30d: 'lots', ashore_now: null }), line: '🔥 0 · 👥 0 · 🟢 0 · 🔵 0 · 📅 —' },
    { name: 'fractions as their text form', crew: crew(1, { activity_30d: 3.5 }), line: '🔥 3.5 · 👥 0 · 🟢 0 · 🔵 0 · 📅 —' },
    { name: 'an unreadable overlap', crew: crew(1, { next_overlap: 'soon' }), line: '🔥 0 · 👥 0 · 🟢 0 · 🔵 0 · 📅 —' },
  ])('statistics line: $name', ({ crew: c, line }) => {
    const summary = readCrewSummary(c);
    expect(summary === null ? null : statsLine(summary)).toBe(line);
  });

  // A fraction is dropped, 2.7 giving 2, and a number sent as text is not parsed but reads as 0.
  it.each([
    [{ unread: 2.7 }, 2],
    [{ unread: 0 }, 0],
    [{}, 0],
    [{ unread: '4' }, 0],
    [{ unread: 5 }, 5],
  ])('unread of %j reads as %i', (stats, unread) => {
    expect(readCrewSummary(crew(1, stats))?.unread).toBe(unread);
  });

  // The image label stands in only for a body that is blank once trimmed; with real text the
  // attachment goes unmentioned.
  it.each([
    [{ display_name: 'Ana', body: 'Crew change Friday' }, 'Ana: Crew change Friday'],
    [{ body: 'hi' }, ': hi'],
    [{ display_name: 'Ana' }, 'Ana: '],
    [{ display_name: 'Ana', body: '  ', attachment: 12 }, 'Ana: 📷 Image'],
    [{ display_name: 'Ana', body: ' Deck ', attachment: 12 }, 'Ana: Deck'],
    [undefined, null],
    ['not a map', null],
  ])('last message %j previews as %j', (last_message, preview) => {
    expect(readCrewSummary(crew(1, { last_message }))?.lastMessage).toBe(preview);
  });

  it.each([
    ['owner', true],
    ['member', false],
    ['Owner', false],
    [undefined, false],
  ])('role %j is owner: %s', (role, owner) => {
    expect(readCrewSummary({ id: 1, role })?.owner).toBe(owner);
  });

  // An id has to be a whole number. Text, a fraction or null gives null for the whole summary,
  // even though the name is readable.
  it.each([['7'], [1.5], [null]])('an id of %j gives no tile', (id) => {
    expect(readCrewSummary({ id, name: 'Tug Crew' })).toBeNull();
  });
});

describe('fmtNextOverlap', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // A value with an offset shows its UTC day: 23:30 on Jan 31 at -02:00 is 01:30 on Feb 1, and
  // 00:30 on Mar 5 at +02:00 is 22:30 on Mar 4. A day that does not exist, such as Feb 30, gives
  // the dash and does not roll over into March.
  it.each([
    ['2025-03-05', 'Mar 5'],
    ['2025-12-31T22:00:00Z', 'Dec 31'],
    ['2025-09-01', 'Sep 1'],
    ['2025-01-31T23:30:00-02:00', 'Feb 1'],
    ['2025-03-05T00:30:00+02:00', 'Mar 4'],
    ['2025-03-05+02:00', 'Mar 4'],
    ['2025-03-05T23:59:00', 'Mar 5'],
    ['  2025-07-14  ', 'Jul 14'],
    ['soon', '—'],
    ['2025-02-30', '—'],
    ['2025-13-01', '—'],
    ['', '—'],
    [20250305, '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%j shows %j', (value, shown) => {
    expect(fmtNextOverlap(value)).toBe(shown);
  });

  // A value without a zone is the day as written: neither a zone ahead of UTC nor one behind moves it.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])('in %s, zoneless values keep their day', (zone) => {
    // The zones lie at UTC+14 and UTC-11. Read as local time and shown in UTC, midnight in
    // Kiritimati would become Mar 4 and 23:59:59 in Pago Pago would become Mar 6.
    process.env.TZ = zone;
    expect(['2025-03-05', '2025-03-05T00:00:00', '2025-03-05T23:59:59'].map(fmtNextOverlap)).toEqual(['Mar 5', 'Mar 5', 'Mar 5']);
    expect(fmtNextOverlap('2025-12-31T22:00:00Z')).toBe('Dec 31');
  });
});

describe('inviteToken', () => {
  // A token ends at "&" or at a space. When nothing stands between "token=" and that end, the
  // whole pasted text is returned, trimmed, as it is for a bare token.
  it.each([
    ['a link with more parameters after it', 'https://quillmoor.app/join?token=Ab3-x_9&utm=share', 'Ab3-x_9'],
    ['a link ending in its token', 'https://quillmoor.app/join?token=Ab3-x_9', 'Ab3-x_9'],
    ['a bare token with spaces around it', '  Ab3-x_9 \n', 'Ab3-x_9'],
    ['a link pasted with spaces around it', '  https://quillmoor.app/join?token=Ab3  ', 'Ab3'],
    ['nothing after "token="', 'https://quillmoor.app/join?token=', 'https://quillmoor.app/join?token='],
    ['"token=" followed by "&"', 'https://quillmoor.app/join?token=&x=1', 'https://quillmoor.app/join?token=&x=1'],
    ['the parameter after another one', 'https://quillmoor.app/join?ref=a&token=Zz9', 'Zz9'],
    ['the first of two', 'token=first&token=second', 'first'],
    ['a space ends the token', 'token=abc def', 'abc'],
    ['the name is case-sensitive', 'https://quillmoor.app/join?TOKEN=Ab3', 'https://quillmoor.app/join?TOKEN=Ab3'],
  ])('%s', (_name, pasted, token) => {
    expect(inviteToken(pasted)).toBe(token);
  });
});
