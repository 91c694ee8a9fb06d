// A per-user version of the overview (GET /velmoran/me and /velmoran/crews: the user's profile and
// their crews with statistics, unread counts and newest messages), raised by the database itself in
// the writing statement's transaction, whatever code made the change, so an overview kept under it
// cannot go stale. What raises it: the user's own profile; any change of one of their crews (its
// version: members, names, settings, schedules) or of its chat (messages, writers' names); their own
// read marks, pins and leaving. Only the passing of time is left to whoever keeps an overview.
//
// Every value comes from one counter that only goes up, and every user has a row from their
// creation on, so a user id that came back after its user was deleted never meets an old version.
const bump = (userIds: string) => `
  UPDATE overview_clock SET n = n + 1;
  INSERT INTO overview_versions (user_id, version)
    SELECT id, (SELECT n FROM overview_clock) FROM users WHERE id IN (${userIds})
    ON CONFLICT (user_id) DO UPDATE SET version = excluded.version;`;

const membersOf = (crewId: string) => `SELECT user_id FROM crew_members WHERE crew_id = ${crewId}`;

const trigger = (name: string, event: string, body: string) => `
CREATE TRIGGER ${name} AFTER ${event} BEGIN${body}
END;`;

export const migration = {
  version: 8,
  name: 'overview_versions',
  up: `
CREATE TABLE overview_clock (n INTEGER NOT NULL);
INSERT INTO overview_clock (n) VALUES (1);
CREATE TABLE overview_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL CHECK (version > 0)
);
INSERT INTO overview_versions (user_id, version) SELECT id, 1 FROM users;
${trigger('users_insert_adds_overview', 'INSERT ON users', bump('NEW.id'))}
${trigger('users_profile_bumps_overview', 'UPDATE OF email, username, display_name, home_port, rank, school, hometown, crew_role, share_location ON users', bump('NEW.id'))}
${trigger('crew_versions_bump_overviews', 'UPDATE ON crew_versions', bump(membersOf('NEW.crew_id')))}
${trigger('crew_chats_insert_bumps_overviews', 'INSERT ON crew_chats', bump(membersOf('NEW.crew_id')))}
${trigger('crew_chats_update_bumps_overviews', 'UPDATE ON crew_chats', bump(membersOf('NEW.crew_id')))}
${trigger('crew_reads_insert_bumps_overview', 'INSERT ON crew_reads', bump('NEW.user_id'))}
${trigger('crew_reads_update_bumps_overview', 'UPDATE ON crew_reads', bump('NEW.user_id'))}
${trigger('crew_members_pin_bumps_overview', 'UPDATE OF pinned ON crew_members', bump('NEW.user_id'))}
${trigger('crew_members_delete_bumps_overview', 'DELETE ON crew_members', bump('OLD.user_id'))}
`,
};
