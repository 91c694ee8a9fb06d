/*
 * Runs raw server members through readCrewMember and readCrewMembers and compares the fields that
 * come out. The tables use toMatchObject, so a row checks just the fields it lists; the span and
 * list cases compare exactly. The cases need no shared setup, as both readers take plain values
 * and return new objects.
 */
import { readCrewMember, readCrewMembers } from './crew_members';

/**
 * Gives the same day number as a DaySpan edge, counted in UTC: 2026-01-05 becomes 20458.
 */
const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / 86_400_000;

describe('readCrewMember', () => {
  it.each([
    ['full', { share_schedule: 'full', counted: true }, { counted: true, note: '' }],
    ['hidden', { share_schedule: 'hidden', counted: false }, { counted: false, note: 'Schedule hidden' }],
    ['status at sea', { share_schedule: 'status', counted: false, status: { phase: 'at_sea' } }, { counted: false, note: 'At sea now' }],
    ['status ashore', { share_schedule: 'status', counted: false, status: { phase: 'ashore' } }, { counted: false, note: 'Ashore now' }],
    // A server that says nothing of sharing counts everyone.
    ['older answer', {}, { counted: true, note: '' }],
    ['sharing said without "counted"', { share_schedule: 'status' }, { counted: false, note: 'Schedule hidden' }],
    ['"counted" not a boolean', { counted: 'no' }, { counted: true, note: '' }],
  ])('a %s member', (_case, member, expected) => {
    // The phase is looked at before "counted", so a member who is not counted still gets "At sea
    // now" instead of "Schedule hidden".
    expect(readCrewMember(member)).toMatchObject(expected);
  });

  it.each([
    ['both names', { username: 'ana', display_name: 'Ana Ruiz' }, { username: 'ana', displayName: 'Ana Ruiz', name: 'Ana Ruiz' }],
    ['no display name', { username: 'ana', display_name: null }, { username: 'ana', displayName: '', name: 'ana' }],
    ['an empty display name', { username: 'ana', display_name: '' }, { displayName: '', name: 'ana' }],
    ['names not texts', { username: 7, display_name: 8 }, { username: '', displayName: '', name: '' }],
  ])('%s', (_case, member, expected) => {
    expect(readCrewMember(member)).toMatchObject(expected);
  });

  it.each([
    [{ role: 'owner', color: '#1F77B4' }, { owner: true, color: '#1F77B4' }],
    [{ role: 'member' }, { owner: false, color: '#D59942' }],
    [{ role: 'Owner', color: 'blue' }, { owner: false, color: '#D59942' }],
  ])('role and colour of %j', (member, expected) => {
    // The role must match "owner" exactly, capitals included, and a missing or unreadable colour
    // falls back to the accent.
    expect(readCrewMember(member)).toMatchObject(expected);
  });

  it('reads the days at sea, leaving out unreadable and empty spans', () => {
    // One good pair, then an end that is no date, a span of zero days (start equals end) and an
    // entry that is not a pair.
    const at_sea = [['2026-01-05', '2026-01-09'], ['2026-02-01', 'soon'], ['2026-03-01', '2026-03-01'], 'x'];
    expect(readCrewMember({ at_sea }).atSea).toEqual([{ start: day('2026-01-05'), end: day('2026-01-09') }]);
  });

  it('keeps the members that are objects, in order', () => {
    expect(readCrewMembers([{ username: 'a' }, null, 'b', { username: 'c' }]).map((m) => m.username)).toEqual(['a', 'c']);
    // A lone object is not a list, so it gives no members instead of one.
    expect(readCrewMembers({ username: 'a' })).toEqual([]);
  });
});
