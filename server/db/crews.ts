import { statement, type Db } from './index';

export interface CrewSummaryRow {
  id: number;
  name: string;
  role: string;
  pinned: number;
  member_count: number;
}

export function insertCrew(db: Db, name: string, createdAt: string): number {
  return Number(statement(db, 'INSERT INTO crews (name, created_at) VALUES (?, ?)').run(name, createdAt).lastInsertRowid);
}

export interface NewMember {
  crewId: number;
  userId: number;
  role: 'owner' | 'member';
  shareLocation?: boolean;
  joinedAt: string;
}

export function addCrewMember(db: Db, m: NewMember): void {
  statement(
    db,
    `INSERT INTO crew_members (crew_id, user_id, role, share_location, joined_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (crew_id, user_id) DO NOTHING`,
  ).run(m.crewId, m.userId, m.role, m.shareLocation ? 1 : 0, m.joinedAt);
}

export function crewsOfUser(db: Db, userId: number): CrewSummaryRow[] {
  return statement(
      db,
      `SELECT c.id, c.name, m.role, m.pinned,
         (SELECT COUNT(*) FROM crew_members all_m WHERE all_m.crew_id = c.id) AS member_count
       FROM crew_members m JOIN crews c ON c.id = m.crew_id
       WHERE m.user_id = ?
       ORDER BY c.id`,
    )
    .all(userId) as CrewSummaryRow[];
}

/** People who share at least one crew with the user. */
export function friendCount(db: Db, userId: number): number {
  return statement(
      db,
      `SELECT COUNT(DISTINCT other.user_id)
       FROM crew_members mine JOIN crew_members other ON other.crew_id = mine.crew_id
       WHERE mine.user_id = ? AND other.user_id <> mine.user_id`,
    )
    .pluck()
    .get(userId) as number;
}
