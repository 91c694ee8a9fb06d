// A per-crew version of what every member sees alike: who is in it, their roles and settings in it,
// their names. The database raises it in the writing statement's transaction, whatever code made the
// change, so an answer kept under a crew's version cannot go stale (a member's schedule change
// raises it too: 007_crew_schedule_bumps). Every crew has a row from its creation on; the bumps are updates, so a crew being deleted
// (its members going by cascade) needs no row of its own.
const bump = (crewIds: string) => `UPDATE crew_versions SET version = version + 1 WHERE crew_id IN (${crewIds});`;

export const migration = {
  version: 5,
  name: 'crew_versions',
  up: `
CREATE TABLE crew_versions (
  crew_id INTEGER PRIMARY KEY REFERENCES crews(id) ON DELETE CASCADE,
  version INTEGER NOT NULL CHECK (version >= 0)
);
INSERT INTO crew_versions (crew_id, version) SELECT id, 1 FROM crews;

CREATE TRIGGER crews_insert_adds_version AFTER INSERT ON crews BEGIN
  INSERT INTO crew_versions (crew_id, version) VALUES (NEW.id, 1);
END;
CREATE TRIGGER crews_name_bumps_version AFTER UPDATE OF name ON crews BEGIN
  ${bump('NEW.id')}
END;
CREATE TRIGGER crew_members_insert_bumps_version AFTER INSERT ON crew_members BEGIN
  ${bump('NEW.crew_id')}
END;
CREATE TRIGGER crew_members_delete_bumps_version AFTER DELETE ON crew_members BEGIN
  ${bump('OLD.crew_id')}
END;
CREATE TRIGGER crew_members_update_bumps_version AFTER UPDATE OF role, share_location, show_hitch, notify, join_seq ON crew_members BEGIN
  ${bump('NEW.crew_id')}
END;
CREATE TRIGGER users_name_bumps_crew_versions AFTER UPDATE OF username, display_name ON users
  WHEN OLD.username IS NOT NEW.username OR OLD.display_name IS NOT NEW.display_name BEGIN
  ${bump('SELECT crew_id FROM crew_members WHERE user_id = NEW.id')}
END;
`,
};
