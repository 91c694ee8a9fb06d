/**
 * Holds the base schema as one SQL script: accounts with their credentials, crews, and the rows
 * that hang off both. Deleting a user or crew removes its dependent rows by cascade, which SQLite
 * does only on connections with foreign_keys on; a crew has no reference to users, so it outlives
 * its last member. Avatars and locations are keyed by user id alone, so a second picture or
 * position must replace the first, and UNIQUE (user_id, device) likewise allows one key per
 * device. Location sharing starts at 0, both on the account and in each membership.
 */
export const migration = {
  version: 1,
  name: 'accounts',
  up: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE NOT NULL,
  username TEXT UNIQUE NOT NULL,
  password_hash TEXT,
  display_name TEXT,
  home_port TEXT,
  rank TEXT,
  school TEXT,
  hometown TEXT,
  crew_role TEXT NOT NULL DEFAULT 'mariner' CHECK (crew_role IN ('mariner', 'ground')),
  share_location INTEGER NOT NULL DEFAULT 0,
  last_active_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL
);
CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);

CREATE TABLE api_keys (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  key_hash TEXT UNIQUE NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, device)
);

CREATE TABLE crews (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE crew_members (
  crew_id INTEGER NOT NULL REFERENCES crews(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'member')),
  pinned INTEGER NOT NULL DEFAULT 0,
  share_location INTEGER NOT NULL DEFAULT 0,
  show_hitch INTEGER NOT NULL DEFAULT 1,
  notify INTEGER NOT NULL DEFAULT 1,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (crew_id, user_id)
);
CREATE INDEX crew_members_user ON crew_members(user_id);

CREATE TABLE avatars (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  bytes BLOB NOT NULL,
  mime TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE locations (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  at TEXT NOT NULL
);

CREATE TABLE waitlist (
  email TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
);
`,
};
