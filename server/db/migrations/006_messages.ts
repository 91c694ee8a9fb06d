// Crew chat and direct messages, their images, read marks, the push tokens of devices and the
// outbox of notifications.
//
// Every poll answers with an ETag built from a version, so the versions are raised by the database
// itself, in the writing statement's transaction, whatever code made the change:
// - a crew chat's version: a message in it, or a new name of anyone who wrote in it;
// - a conversation's version: a message in it (its records carry no names);
// - a user's conversation-list version: a message in any of their conversations, their own read
//   mark moving, a new name of someone they talk with. Another user's read mark changes nothing
//   the user is shown, so it raises nothing of theirs.
// Message ids come from AUTOINCREMENT, so an id is never handed out twice and read marks only move
// forward. Each crew member has a read mark from the moment they join, at the newest message then:
// a newcomer finds the history there, not a pile of unread messages.
const bumpCrewChat = (crewId: string) => `
  INSERT INTO crew_chats (crew_id, version, last_message_id)
    VALUES (${crewId}, 1, (SELECT MAX(id) FROM messages WHERE crew_id = ${crewId}))
    ON CONFLICT (crew_id) DO UPDATE SET version = version + 1, last_message_id = excluded.last_message_id;`;

const bumpLists = (userIds: string) => `
  INSERT INTO dm_list_versions (user_id, version) SELECT id, 1 FROM users WHERE id IN (${userIds})
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`;

const bumpConversation = (conversationId: string) => `
  UPDATE conversations SET version = version + 1,
    last_message_id = (SELECT MAX(id) FROM messages WHERE conversation_id = ${conversationId})
    WHERE id = ${conversationId};
  ${bumpLists(`SELECT user_low FROM conversations WHERE id = ${conversationId} UNION SELECT user_high FROM conversations WHERE id = ${conversationId}`)}`;

export const migration = {
  version: 6,
  name: 'messages',
  up: `
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  user_low INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_high INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0 CHECK (version >= 0),
  last_message_id INTEGER,
  CHECK (user_low < user_high),
  UNIQUE (user_low, user_high)
);
CREATE INDEX conversations_high ON conversations(user_high);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  crew_id INTEGER REFERENCES crews(id) ON DELETE CASCADE,
  conversation_id INTEGER REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL CHECK (length(body) <= 4000),
  sent_at TEXT NOT NULL,
  CHECK ((crew_id IS NULL) <> (conversation_id IS NULL))
);
CREATE INDEX messages_crew ON messages(crew_id, id) WHERE crew_id IS NOT NULL;
CREATE INDEX messages_crew_time ON messages(crew_id, sent_at) WHERE crew_id IS NOT NULL;
CREATE INDEX messages_conversation ON messages(conversation_id, id) WHERE conversation_id IS NOT NULL;
CREATE INDEX messages_sender ON messages(sender_id, sent_at);

CREATE TABLE message_images (
  message_id INTEGER PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
  bytes BLOB NOT NULL,
  mime TEXT NOT NULL
);

CREATE TABLE crew_chats (
  crew_id INTEGER PRIMARY KEY REFERENCES crews(id) ON DELETE CASCADE,
  version INTEGER NOT NULL CHECK (version >= 0),
  last_message_id INTEGER
);

CREATE TABLE crew_reads (
  crew_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  last_read_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (crew_id, user_id),
  FOREIGN KEY (crew_id, user_id) REFERENCES crew_members(crew_id, user_id) ON DELETE CASCADE
);
CREATE INDEX crew_reads_user ON crew_reads(user_id);
INSERT INTO crew_reads (crew_id, user_id, last_read_id) SELECT crew_id, user_id, 0 FROM crew_members;

CREATE TABLE conversation_reads (
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_read_id INTEGER NOT NULL,
  PRIMARY KEY (conversation_id, user_id)
);

CREATE TABLE dm_list_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL CHECK (version >= 0)
);

CREATE TABLE push_tokens (
  api_key_id INTEGER PRIMARY KEY REFERENCES api_keys(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  route TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX push_outbox_message ON push_outbox(message_id);
CREATE INDEX push_outbox_user ON push_outbox(user_id);

CREATE TRIGGER crew_members_insert_adds_read_mark AFTER INSERT ON crew_members BEGIN
  INSERT INTO crew_reads (crew_id, user_id, last_read_id)
    VALUES (NEW.crew_id, NEW.user_id, COALESCE((SELECT MAX(id) FROM messages WHERE crew_id = NEW.crew_id), 0))
    ON CONFLICT (crew_id, user_id) DO NOTHING;
END;

CREATE TRIGGER messages_insert_bumps_crew_chat AFTER INSERT ON messages WHEN NEW.crew_id IS NOT NULL BEGIN
  ${bumpCrewChat('NEW.crew_id')}
END;
CREATE TRIGGER messages_delete_bumps_crew_chat AFTER DELETE ON messages WHEN OLD.crew_id IS NOT NULL BEGIN
  UPDATE crew_chats SET version = version + 1,
    last_message_id = (SELECT MAX(id) FROM messages WHERE crew_id = OLD.crew_id)
    WHERE crew_id = OLD.crew_id;
END;
CREATE TRIGGER messages_insert_bumps_conversation AFTER INSERT ON messages WHEN NEW.conversation_id IS NOT NULL BEGIN
  ${bumpConversation('NEW.conversation_id')}
END;
CREATE TRIGGER messages_delete_bumps_conversation AFTER DELETE ON messages WHEN OLD.conversation_id IS NOT NULL BEGIN
  ${bumpConversation('OLD.conversation_id')}
END;
CREATE TRIGGER conversations_delete_bumps_lists AFTER DELETE ON conversations BEGIN
  ${bumpLists('OLD.user_low, OLD.user_high')}
END;
CREATE TRIGGER conversation_reads_insert_bumps_list AFTER INSERT ON conversation_reads BEGIN
  ${bumpLists('NEW.user_id')}
END;
CREATE TRIGGER conversation_reads_update_bumps_list AFTER UPDATE OF last_read_id ON conversation_reads
  WHEN OLD.last_read_id IS NOT NEW.last_read_id BEGIN
  ${bumpLists('NEW.user_id')}
END;
CREATE TRIGGER users_name_bumps_chats AFTER UPDATE OF username, display_name ON users
  WHEN OLD.username IS NOT NEW.username OR OLD.display_name IS NOT NEW.display_name BEGIN
  UPDATE crew_chats SET version = version + 1
    WHERE crew_id IN (SELECT DISTINCT crew_id FROM messages WHERE sender_id = NEW.id AND crew_id IS NOT NULL);
  ${bumpLists('SELECT user_high FROM conversations WHERE user_low = NEW.id UNION SELECT user_low FROM conversations WHERE user_high = NEW.id')}
END;

-- A device provisioned again gets a new key: the token registered under the old one goes with it.
CREATE TRIGGER api_keys_replaced_drops_push_token AFTER UPDATE OF key_hash ON api_keys
  WHEN OLD.key_hash IS NOT NEW.key_hash BEGIN
  DELETE FROM push_tokens WHERE api_key_id = NEW.id;
END;
`,
};
