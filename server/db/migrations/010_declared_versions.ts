// The version triggers are written from what each kept answer declares it reads
// (db/version_triggers.ts, run at every open), so the hand-written ones go, and with them the
// overview's own counter. Two answers get a version of their own: the crew list (until now sharing
// /me's) and a member's profile. The one clock moves above every version held, since the schedule
// versions were counted per user and the overviews on their own counter until now.
const handWritten = [
  ...['hitches', 'overrides'].flatMap((t) => ['insert', 'update', 'delete'].map((e) => `${t}_${e}_bumps_version`)),
  'crews_insert_adds_version',
  'crews_name_bumps_version',
  'crew_members_insert_bumps_version',
  'crew_members_delete_bumps_version',
  'crew_members_update_bumps_version',
  'users_name_bumps_crew_versions',
  'messages_insert_bumps_crew_chat',
  'messages_delete_bumps_crew_chat',
  'messages_insert_bumps_conversation',
  'messages_delete_bumps_conversation',
  'conversations_delete_bumps_lists',
  'conversation_reads_insert_bumps_list',
  'conversation_reads_update_bumps_list',
  'users_name_bumps_chats',
  'schedule_versions_insert_bumps_crews',
  'schedule_versions_update_bumps_crews',
  'users_insert_adds_overview',
  'users_profile_bumps_overview',
  'crew_versions_bump_overviews',
  'crew_chats_insert_bumps_overviews',
  'crew_chats_update_bumps_overviews',
  'crew_reads_insert_bumps_overview',
  'crew_reads_update_bumps_overview',
  'crew_members_pin_bumps_overview',
  'crew_members_delete_bumps_overview',
];

const versionTables = ['schedule_versions', 'crew_versions', 'crew_chats', 'conversations', 'dm_list_versions', 'overview_versions'];

export const migration = {
  version: 10,
  name: 'declared_versions',
  up: `
${handWritten.map((name) => `DROP TRIGGER ${name};`).join('\n')}

CREATE TABLE crew_list_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL CHECK (version >= 0)
);
CREATE TABLE profile_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL CHECK (version >= 0)
);

UPDATE version_clock SET n = 1 + MAX(n, ${versionTables.map((t) => `(SELECT COALESCE(MAX(version), 0) FROM ${t})`).join(', ')});
DROP TABLE overview_clock;
`,
};
