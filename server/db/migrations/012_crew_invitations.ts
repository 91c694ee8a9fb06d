// Crew membership by consent: an owner's add becomes an invitation the invited person accepts or
// declines; a decline is kept for a while so the crew cannot ask again at once. Push rows for an
// invitation belong to no message, so the outbox's message becomes optional. Member search answers
// word prefixes of username and display name from a full-text index instead of scanning every user.
export const migration = {
  version: 12,
  name: 'crew_invitations',
  up: `
CREATE TABLE crew_invitations (
  crew_id INTEGER NOT NULL REFERENCES crews(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  invited_at TEXT NOT NULL,
  declined_at TEXT,
  notified_at TEXT,
  PRIMARY KEY (crew_id, user_id)
);
CREATE INDEX crew_invitations_user ON crew_invitations(user_id, declined_at);
-- However someone joins (an invitation, an invite link), what was asked of them is settled.
CREATE TRIGGER crew_members_insert_settles_invitation AFTER INSERT ON crew_members BEGIN
  DELETE FROM crew_invitations WHERE crew_id = NEW.crew_id AND user_id = NEW.user_id;
END;

CREATE TABLE push_outbox_next (
  id INTEGER PRIMARY KEY,
  message_id INTEGER REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  route TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
INSERT INTO push_outbox_next SELECT id, message_id, user_id, token, platform, route, title, body, created_at FROM push_outbox;
DROP TABLE push_outbox;
ALTER TABLE push_outbox_next RENAME TO push_outbox;
CREATE INDEX push_outbox_message ON push_outbox(message_id);
CREATE INDEX push_outbox_user ON push_outbox(user_id);

CREATE VIRTUAL TABLE people_search USING fts5(
  username, display_name,
  content = 'users', content_rowid = 'id',
  tokenize = "unicode61 remove_diacritics 2 tokenchars '._-'", prefix = '2 3'
);
INSERT INTO people_search (people_search) VALUES ('rebuild');
CREATE TRIGGER users_insert_indexes_name AFTER INSERT ON users BEGIN
  INSERT INTO people_search (rowid, username, display_name) VALUES (NEW.id, NEW.username, NEW.display_name);
END;
CREATE TRIGGER users_delete_unindexes_name AFTER DELETE ON users BEGIN
  INSERT INTO people_search (people_search, rowid, username, display_name) VALUES ('delete', OLD.id, OLD.username, OLD.display_name);
END;
CREATE TRIGGER users_name_reindexes AFTER UPDATE OF username, display_name ON users
  WHEN OLD.username IS NOT NEW.username OR OLD.display_name IS NOT NEW.display_name BEGIN
  INSERT INTO people_search (people_search, rowid, username, display_name) VALUES ('delete', OLD.id, OLD.username, OLD.display_name);
  INSERT INTO people_search (rowid, username, display_name) VALUES (NEW.id, NEW.username, NEW.display_name);
END;
`,
};
