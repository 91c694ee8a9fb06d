// Hitch rotations and the per-occurrence overrides of each user. Day keys are YYYY-MM-DD texts, so
// string order is date order; an override is keyed by the start the rotation alone gives.
export const migration = {
  version: 2,
  name: 'schedules',
  up: `
CREATE TABLE hitches (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  anchor_start TEXT NOT NULL,
  days_on INTEGER NOT NULL CHECK (days_on BETWEEN 1 AND 365),
  days_off INTEGER NOT NULL CHECK (days_off BETWEEN 1 AND 365),
  label TEXT,
  vessel_name TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX hitches_user ON hitches(user_id);

CREATE TABLE overrides (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  orig_start TEXT NOT NULL,
  skipped INTEGER NOT NULL DEFAULT 0 CHECK (skipped IN (0, 1)),
  new_start TEXT,
  new_end TEXT,
  PRIMARY KEY (user_id, orig_start),
  CHECK (skipped = 1 OR (new_start IS NOT NULL AND new_end IS NOT NULL AND new_end > new_start))
);
`,
};
