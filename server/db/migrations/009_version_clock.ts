// Crew, crew chat, conversation and conversation-list versions drawn from one counter that only
// goes up, as the overview versions are (008). Counted per row they started again from 1 when an
// id came back (a crew id does after the newest crew is deleted), so an answer kept or an ETag held
// for the old row could match the new one. A new row now starts above every value handed out before.
//
// A crew chat also counts its own raises (`changes`): the kept chat lists tell from it whether the
// chat only grew, which the drawn versions no longer show.
const tick = 'UPDATE version_clock SET n = n + 1;';
const now = '(SELECT n FROM version_clock)';

const bumpCrews = (crewIds: string) => `
  ${tick}
  UPDATE crew_versions SET version = ${now} WHERE crew_id IN (${crewIds});`;

const bumpCrewChat = (crewId: string) => `
  ${tick}
  INSERT INTO crew_chats (crew_id, version, changes, last_message_id)
    VALUES (${crewId}, ${now}, 1, (SELECT MAX(id) FROM messages WHERE crew_id = ${crewId}))
    ON CONFLICT (crew_id) DO UPDATE SET version = excluded.version, changes = changes + 1, last_message_id = excluded.last_message_id;`;

const bumpLists = (userIds: string) => `
  ${tick}
  INSERT INTO dm_list_versions (user_id, version) SELECT id, ${now} FROM users WHERE id IN (${userIds})
    ON CONFLICT (user_id) DO UPDATE SET version = excluded.version;`;

const bumpConversation = (conversationId: string) => `
  ${tick}
  UPDATE conversations SET version = ${now},
    last_message_id = (SELECT MAX(id) FROM messages WHERE conversation_id = ${conversationId})
    WHERE id = ${conversationId};
  ${bumpLists(`SELECT user_low FROM conversations WHERE id = ${conversationId} UNION SELECT user_high FROM conversations WHERE id = ${conversationId}`)}`;

const trigger = (name: string, event: string, body: string) => `
DROP TRIGGER ${name};
CREATE TRIGGER ${name} AFTER ${event} BEGIN${body}
END;`;

const schedule = (event: string) =>
  trigger(`schedule_versions_${event.toLowerCase()}_bumps_crews`, `${event} ON schedule_versions`, bumpCrews('SELECT crew_id FROM crew_members WHERE user_id = NEW.user_id'));

export const migration = {
  version: 9,
  name: 'version_clock',
  up: `
CREATE TABLE version_clock (n INTEGER NOT NULL);
INSERT INTO version_clock (n) SELECT 1 + MAX(
  (SELECT COALESCE(MAX(version), 0) FROM crew_versions),
  (SELECT COALESCE(MAX(version), 0) FROM crew_chats),
  (SELECT COALESCE(MAX(version), 0) FROM conversations),
  (SELECT COALESCE(MAX(version), 0) FROM dm_list_versions));
ALTER TABLE crew_chats ADD COLUMN changes INTEGER NOT NULL DEFAULT 0;
UPDATE crew_chats SET changes = version;

${trigger('crews_insert_adds_version', 'INSERT ON crews', `
  ${tick}
  INSERT INTO crew_versions (crew_id, version) VALUES (NEW.id, ${now});`)}
${trigger('crews_name_bumps_version', 'UPDATE OF name ON crews', bumpCrews('NEW.id'))}
${trigger('crew_members_insert_bumps_version', 'INSERT ON crew_members', bumpCrews('NEW.crew_id'))}
${trigger('crew_members_delete_bumps_version', 'DELETE ON crew_members', bumpCrews('OLD.crew_id'))}
${trigger('crew_members_update_bumps_version', 'UPDATE OF role, share_location, show_hitch, notify, join_seq ON crew_members', bumpCrews('NEW.crew_id'))}
${trigger(
  'users_name_bumps_crew_versions',
  `UPDATE OF username, display_name ON users
  WHEN OLD.username IS NOT NEW.username OR OLD.display_name IS NOT NEW.display_name`,
  bumpCrews('SELECT crew_id FROM crew_members WHERE user_id = NEW.id'),
)}
${schedule('INSERT')}
${schedule('UPDATE')}

${trigger('messages_insert_bumps_crew_chat', 'INSERT ON messages WHEN NEW.crew_id IS NOT NULL', bumpCrewChat('NEW.crew_id'))}
${trigger('messages_delete_bumps_crew_chat', 'DELETE ON messages WHEN OLD.crew_id IS NOT NULL', `
  ${tick}
  UPDATE crew_chats SET version = ${now}, changes = changes + 1,
    last_message_id = (SELECT MAX(id) FROM messages WHERE crew_id = OLD.crew_id)
    WHERE crew_id = OLD.crew_id;`)}
${trigger('messages_insert_bumps_conversation', 'INSERT ON messages WHEN NEW.conversation_id IS NOT NULL', bumpConversation('NEW.conversation_id'))}
${trigger('messages_delete_bumps_conversation', 'DELETE ON messages WHEN OLD.conversation_id IS NOT NULL', bumpConversation('OLD.conversation_id'))}
${trigger('conversations_delete_bumps_lists', 'DELETE ON conversations', bumpLists('OLD.user_low, OLD.user_high'))}
${trigger('conversation_reads_insert_bumps_list', 'INSERT ON conversation_reads', bumpLists('NEW.user_id'))}
${trigger(
  'conversation_reads_update_bumps_list',
  `UPDATE OF last_read_id ON conversation_reads
  WHEN OLD.last_read_id IS NOT NEW.last_read_id`,
  bumpLists('NEW.user_id'),
)}
${trigger(
  'users_name_bumps_chats',
  `UPDATE OF username, display_name ON users
  WHEN OLD.username IS NOT NEW.username OR OLD.display_name IS NOT NEW.display_name`,
  `
  ${tick}
  UPDATE crew_chats SET version = ${now}, changes = changes + 1
    WHERE crew_id IN (SELECT DISTINCT crew_id FROM messages WHERE sender_id = NEW.id AND crew_id IS NOT NULL);
  ${bumpLists('SELECT user_high FROM conversations WHERE user_low = NEW.id UNION SELECT user_low FROM conversations WHERE user_high = NEW.id')}`,
)}
`,
};
