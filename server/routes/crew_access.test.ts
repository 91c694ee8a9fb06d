/*
 * Checks who gets past the crew access check and what the others are told, on an in-memory
 * database with two crews and three users. Refusals are compared as status and detail together,
 * because a stranger to a crew and a crew that does not exist must get the very same answer.
 */
import { openDatabase } from '../answers';
import type { Db } from '../db';
import { insertUser } from '../db/accounts';
import { addCrewMember, insertCrew } from '../db/crews';
import { HttpError } from '../http/errors';
import { crewIdOrRefuse, requireCrewMember } from './crew_access';

describe('requireCrewMember', () => {
  let db: Db;
  const ids: Record<string, number> = {};
  let crew: number;
  let otherCrew: number;

  beforeAll(() => {
    db = openDatabase(':memory:');
    for (const name of ['owner', 'member', 'outsider']) {
      ids[name] = insertUser(db, { email: `${name}@example.org`, username: name, passwordHash: null, createdAt: '2026-01-01T00:00:00Z' });
    }
    crew = insertCrew(db, 'North Sea Rotation', '2026-01-01T00:00:00Z');
    otherCrew = insertCrew(db, 'Tug Crew', '2026-01-01T00:00:00Z');
    addCrewMember(db, { crewId: crew, userId: ids.owner, role: 'owner', joinedAt: '2026-01-01T00:00:00Z' });
    addCrewMember(db, { crewId: crew, userId: ids.member, role: 'member', joinedAt: '2026-01-01T00:00:00Z' });
    addCrewMember(db, { crewId: otherCrew, userId: ids.outsider, role: 'owner', joinedAt: '2026-01-01T00:00:00Z' });
  });
  afterAll(() => db.close());

  // An HttpError becomes its status and detail, and no error becomes null; other errors are thrown
  // on, so a database failure cannot pass for a refusal.
  const refusal = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      if (error instanceof HttpError) return [error.status, error.detail];
      throw error;
    }
    return null;
  };

  it('gives a member their role', () => {
    expect([requireCrewMember(db, crew, ids.owner), requireCrewMember(db, crew, ids.member)]).toEqual(['owner', 'member']);
  });

  // The crew ids are given as functions because this table is built before beforeAll has assigned
  // crew and otherCrew.
  it.each([
    ['someone of another crew', () => crew, 'outsider', [404, 'Crew not found.']],
    ['a crew that does not exist', () => otherCrew + 100, 'owner', [404, 'Crew not found.']],
  ])('refuses %s', (_name, crewId, user, expected) => {
    expect(refusal(() => requireCrewMember(db, crewId(), ids[user]))).toEqual(expected);
  });

  // Number('1e3') would be 1000, so the text has to match as plain digits first. Sixteen nines are
  // one digit over the 15 allowed, a bound that keeps ids exact as numbers.
  it.each(['0', '-1', '1.5', 'abc', '', '01', '1e3', '9'.repeat(16)])('finds no crew at the path segment %j', (text) => {
    expect(refusal(() => crewIdOrRefuse(text))).toEqual([404, 'Crew not found.']);
  });

  it('reads a crew id', () => {
    expect(crewIdOrRefuse('42')).toBe(42);
  });
});
