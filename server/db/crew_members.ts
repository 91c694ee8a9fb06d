import { statement, type Db } from './index';

/** The user's role in the crew: null when the crew exists but they are not in it, undefined when there is no such crew. */
export function crewRoleOf(db: Db, crewId: number, userId: number): string | null | undefined {
  const row = statement(
    db,
    `SELECT m.role FROM crews c LEFT JOIN crew_members m ON m.crew_id = c.id AND m.user_id = ? WHERE c.id = ?`,
  ).get(userId, crewId) as { role: string | null } | undefined;
  return row?.role;
}
