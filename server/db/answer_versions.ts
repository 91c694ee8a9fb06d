// Versions of kept answers that have a table of their own (migration 010); the triggers that
// raise them are written from the answers' declarations.
import { statement, type Db } from './index';
import { steadyRead } from './steady_reads';

/** The version of the user's crew list; undefined when there is no such user. */
export function crewListVersionOf(db: Db, userId: number): number | undefined {
  return steadyRead(db, `crewList:${userId}`, () =>
    statement(db, 'SELECT version FROM crew_list_versions WHERE user_id = ?').pluck().get(userId) as number | undefined,
  );
}

/** The versions of the user's overview and crew list in one read; undefined when there is no such user. */
export function overviewVersionsOf(db: Db, userId: number): { overview: number; crewList: number } | undefined {
  return steadyRead(db, `overview:${userId}`, () =>
    statement(
      db,
      'SELECT o.version AS overview, c.version AS crewList FROM overview_versions o JOIN crew_list_versions c ON c.user_id = o.user_id WHERE o.user_id = ?',
    ).get(userId) as { overview: number; crewList: number } | undefined,
  );
}

/** The member with this username (lower case) and the version of their profile. */
export function profileVersionOf(db: Db, username: string): { id: number; version: number } | undefined {
  return statement(
    db,
    'SELECT u.id, COALESCE(v.version, 0) AS version FROM users u LEFT JOIN profile_versions v ON v.user_id = u.id WHERE u.username = ?',
  ).get(username) as { id: number; version: number } | undefined;
}
