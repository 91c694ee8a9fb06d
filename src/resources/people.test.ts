/*
 * Checks how readPeople turns a raw search answer into people, with plain values and no server.
 */
import { readPeople } from './people';

describe('readPeople', () => {
  // Null and empty display names both fall back to the username, and an empty rank leaves no stray
  // separator before "Vigo".
  it.each([
    ['every key', { username: 'ana', display_name: 'Ana Ruiz', rank: 'Chief Mate', home_port: 'Vigo' }, { username: 'ana', displayName: 'Ana Ruiz', subtitle: 'Chief Mate · Vigo' }],
    ['no display name', { username: 'ana', display_name: null, rank: '', home_port: 'Vigo' }, { username: 'ana', displayName: 'ana', subtitle: 'Vigo' }],
    ['an empty display name', { username: 'ana', display_name: '' }, { username: 'ana', displayName: 'ana', subtitle: '' }],
    ['values that are not texts', { username: 7, display_name: {}, rank: 3 }, { username: '', displayName: '', subtitle: '' }],
  ])('%s', (_case, user, person) => {
    expect(readPeople([user])).toEqual([person]);
  });

  it('drops entries that are not objects and reads a body that is not a list as none', () => {
    expect(readPeople([null, 'ana', { username: 'ken' }]).map((p) => p.username)).toEqual(['ken']);
    // A lone record that would be valid inside a list still gives nobody.
    expect(readPeople({ username: 'ken' })).toEqual([]);
  });
});
