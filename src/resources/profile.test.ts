/*
 * Checks readUserProfile on raw bodies, mostly as tables of input and expected result, one group
 * of fields at a time. Each body holds just the keys its case needs, so the cases also show that
 * absent keys are tolerated.
 */
import { readUserProfile } from './profile';

/**
 * "ana" stands for the screen's username, used where the record has none; the record's own "Ana"
 * differs in case so the two can be told apart.
 */
const read = (body: unknown) => readUserProfile(body, 'ana');

describe('readUserProfile', () => {
  // Only "ground" and "mariner" have labels, so "captain" adds nothing. Numbers have a text form,
  // which is why port 7 appears.
  it.each([
    [{ crew_role: 'ground', rank: 'Planner', home_port: 'Houston' }, 'Ground crew · Planner · Houston'],
    [{ crew_role: 'mariner', rank: 'Chief Mate', home_port: 'Aberdeen' }, 'Mariner · Chief Mate · Aberdeen'],
    [{ crew_role: 'captain', rank: 'Master', home_port: 'Bergen' }, 'Master · Bergen'],
    [{ crew_role: 'mariner', rank: null, home_port: '' }, 'Mariner'],
    [{ rank: 'Bosun', home_port: 7 }, 'Bosun · 7'],
    [{ crew_role: 'other', rank: '', home_port: null }, ''],
    [{}, ''],
  ])('subtitle of %j is %j', (profile, subtitle) => {
    expect(read(profile).subtitle).toBe(subtitle);
  });

  // The count is cut, not rounded, so 2.9 gives 2, and a numeric string is not parsed.
  it.each([
    [1, '1 crewmate'],
    [0, '0 crewmates'],
    [2.9, '2 crewmates'],
    [undefined, null],
    ['3', null],
  ])('friend_count %j gives %j', (friend_count, line) => {
    expect(read({ friend_count }).crewmates).toBe(line);
  });

  it.each([
    [{ school: 'Warsash', hometown: 'Vigo' }, ['School: Warsash', 'From Vigo']],
    [{ school: '', hometown: 'Vigo' }, ['From Vigo']],
    [{ school: null, hometown: {} }, []],
  ])('personal lines of %j', (profile, lines) => {
    expect(read(profile).personalLines).toEqual(lines);
  });

  // A shared crew with an unusable id stays listed with a null id, while an entry that is not an
  // object is dropped.
  it.each([
    ['names from the record', { username: 'Ana', display_name: 'Ana Ruiz' }, { username: 'Ana', displayName: 'Ana Ruiz' }],
    ['names absent or null', { display_name: null }, { username: 'ana', displayName: 'ana' }],
    ['flags exactly true', { is_self: true, public_view: true }, { isSelf: true, publicView: true }],
    ['flags not booleans', { is_self: 'true', public_view: 1 }, { isSelf: false, publicView: false }],
    ['status ashore', { status: { phase: 'ashore', until: '2025-04-02' } }, { status: { ashore: true, until: '2025-04-02' } }],
    ['status absent', {}, { status: { ashore: false, until: null } }],
    ['status not an object', { status: 'ashore' }, { status: { ashore: false, until: null } }],
    ['last active not a text', { last_active: 1_700_000_000 }, { lastActive: null }],
    ['a location', { location: { lat: 57.1, lon: -2.1 } }, { location: { lat: 57.1, lon: -2.1 } }],
    ['a location without lon', { location: { lat: 57.1, lon: '-2' } }, { location: null }],
    ['shared crews', { shared_crews: [{ id: 12, name: 'Rig Pals' }, { id: 'x', name: 3 }, 'junk'] }, { sharedCrews: [{ id: 12, name: 'Rig Pals' }, { id: null, name: '3' }] }],
    ['shared crews null', { shared_crews: null }, { sharedCrews: [] }],
  ])('%s', (_case, body, expected) => {
    expect(read(body)).toMatchObject(expected);
  });

  it.each([
    [{}, false],
    [null, false],
    [[], false],
    [{ username: 'ana' }, true],
  ])('%j is found: %s', (body, found) => {
    // Found means the body has at least one key; null and a list are read as an empty record.
    expect(read(body).found).toBe(found);
  });

  it('builds the one-member overlay from the schedule and the name', () => {
    const window = { start: '2026-02-22', end: '2026-08-23' };
    const overlay = read({ display_name: 'Ana Ruiz', window, at_sea: [['a', 'b']], ashore: [] }).overlay;
    // The window and spans pass through untouched. The colour is written out here, so changing
    // profileMemberColor means changing this line too.
    expect(overlay).toEqual({
      window,
      everyone_ashore: [],
      members: [{ username: 'ana', display_name: 'Ana Ruiz', color: '#46D39A', at_sea: [['a', 'b']], ashore: [] }],
    });
  });
});
