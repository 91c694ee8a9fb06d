// Crew invites, and a join order that survives a VACUUM (the implicit rowid of crew_members does
// not). A member's place in the join order gives their colour and who takes over as owner; only
// the SHA-256 of an invite token is stored, like every other secret.
export const migration = {
  version: 4,
  name: 'crew_invites',
  up: `
ALTER TABLE crew_members ADD COLUMN join_seq INTEGER NOT NULL DEFAULT 0;
UPDATE crew_members SET join_seq = (
  SELECT COUNT(*) FROM crew_members o
  WHERE o.crew_id = crew_members.crew_id
    AND (o.joined_at < crew_members.joined_at OR (o.joined_at = crew_members.joined_at AND o.rowid <= crew_members.rowid))
);
CREATE UNIQUE INDEX crew_members_join_order ON crew_members(crew_id, join_seq);

CREATE TABLE crew_invites (
  token_hash TEXT PRIMARY KEY,
  crew_id INTEGER NOT NULL REFERENCES crews(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX crew_invites_crew ON crew_invites(crew_id, expires_at);
`,
};
