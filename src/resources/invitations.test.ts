/*
 * Pins down how `readInvitations` words the inviter, falling from display name to username to
 * "Someone", and which malformed input it drops without throwing.
 */
import { readInvitations } from './invitations';

describe('readInvitations', () => {
  it.each([
    ['the inviter’s display name', { invited_by: 'ana', invited_by_name: 'Ana Reis' }, 'Ana Reis added you to Tug Crew'],
    ['their username without a display name', { invited_by: 'ana', invited_by_name: null }, 'ana added you to Tug Crew'],
    ['an empty display name', { invited_by: 'ana', invited_by_name: '' }, 'ana added you to Tug Crew'],
    ['nobody named', {}, 'Someone added you to Tug Crew'],
  ])('names %s', (_case, inviter, text) => {
    // Exact equality also proves that no raw server fields leak into the result.
    expect(readInvitations([{ crew_id: 4, crew_name: 'Tug Crew', ...inviter }])).toEqual([{ crewId: 4, crewName: 'Tug Crew', text }]);
  });

  it.each([
    ['not a list', { crew_id: 4 }, []],
    ['entries that are not objects', ['x', null, 4], []],
    ['a crew id as text or fraction', [{ crew_id: '4' }, { crew_id: 4.5 }, { crew_id: 5, crew_name: 'Pilot Boat' }], [5]],
  ])('drops %s', (_case, body, crewIds) => {
    // Comparing ids alone shows that a bad entry is skipped while its valid neighbour, crew 5,
    // survives.
    expect(readInvitations(body).map((i) => i.crewId)).toEqual(crewIds);
  });
});
