// Calendar feeds, the three ways to share a schedule with a crew, and the notices of shore windows.
//
// A feed row keeps a random nonce and the SHA-256 of the token derived from it with the server's
// feed key: the URL can be given again, yet the database alone opens no feed.
//
// `share_schedule` says what a crew sees of a member's schedule: "full" (their spans), "status"
// (only today's phase) or "hidden". `show_hitch` stays, 1 exactly when "full". `in_feed` is the
// user's own wish to have the crew's windows in their feed. The kept answers that read them declare
// so (server/answers/), and the feed has a version of its own.
export const migration = {
  version: 14,
  name: 'shore_windows',
  up: `
ALTER TABLE crew_members ADD COLUMN share_schedule TEXT NOT NULL DEFAULT 'full'
  CHECK (share_schedule IN ('full', 'status', 'hidden'));
ALTER TABLE crew_members ADD COLUMN in_feed INTEGER NOT NULL DEFAULT 0 CHECK (in_feed IN (0, 1));
UPDATE crew_members SET share_schedule = 'hidden' WHERE show_hitch = 0;

CREATE TABLE calendar_feeds (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  nonce TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE TABLE feed_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL CHECK (version >= 0)
);

-- The windows each crew had when the notice job last looked, to tell new and removed ones.
CREATE TABLE crew_known_windows (
  crew_id INTEGER NOT NULL REFERENCES crews(id) ON DELETE CASCADE,
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  PRIMARY KEY (crew_id, start)
);
CREATE TABLE crew_window_watch (
  crew_id INTEGER PRIMARY KEY REFERENCES crews(id) ON DELETE CASCADE,
  seen_at TEXT NOT NULL
);

-- One row per notice sent: a member hears of each window once per kind.
CREATE TABLE shore_notices (
  crew_id INTEGER NOT NULL REFERENCES crews(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('ahead_14', 'ahead_2', 'new', 'gone')),
  start TEXT NOT NULL,
  end TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (crew_id, user_id, kind, start, end)
);
`,
};
