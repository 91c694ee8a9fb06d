// What one member's profile shows another: their public texts, and the crews the two have in common
// with the member's own settings in each.
import { statement, type Db } from './index';

/** The columns a profile may show; the e-mail address and the password hash are not among them. */
export interface ProfileUserRow {
  id: number;
  username: string;
  display_name: string | null;
  home_port: string | null;
  rank: string | null;
  school: string | null;
  hometown: string | null;
  crew_role: string;
  last_active_at: string | null;
}

/** The member with this username (stored lower-case). */
export function profileUser(db: Db, username: string): ProfileUserRow | undefined {
  return statement(
    db,
    `SELECT id, username, display_name, home_port, rank, school, hometown, crew_role, last_active_at
     FROM users WHERE username = ?`,
  ).get(username) as ProfileUserRow | undefined;
}

/** A crew both are in, with the member's (not the viewer's) settings in it. */
export interface SharedCrewRow {
  id: number;
  name: string;
  share_location: number;
  show_hitch: number;
}

/** The crews the viewer and the member are both in, by id. For oneself: all of one's crews. */
export function sharedCrews(db: Db, viewerId: number, memberId: number): SharedCrewRow[] {
  return statement(
    db,
    `SELECT c.id, c.name, theirs.share_location, theirs.show_hitch
     FROM crew_members theirs
       JOIN crew_members mine ON mine.crew_id = theirs.crew_id AND mine.user_id = ?
       JOIN crews c ON c.id = theirs.crew_id
     WHERE theirs.user_id = ?
     ORDER BY c.id`,
  ).all(viewerId, memberId) as SharedCrewRow[];
}
