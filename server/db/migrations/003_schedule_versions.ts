// A per-user version of the schedule data, raised by the database itself on every write of a
// user's hitches or overrides, in the writing statement's transaction: whatever keeps calendars
// keyed on it (one user's, or a crew's from its members' versions) cannot miss a change, whichever
// code path made it. A user without a row is at version 0.
//
// The index on moved starts serves the calendar's windowed read: an override touches a window by its
// scheduled start (the primary key) or by its moved span, whose start is at most 365 days before its end.
const bump = (table: string, event: string, row: 'NEW' | 'OLD') => `
CREATE TRIGGER ${table}_${event.toLowerCase()}_bumps_version AFTER ${event} ON ${table} BEGIN
  INSERT INTO schedule_versions (user_id, version) VALUES (${row}.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;`;

export const migration = {
  version: 3,
  name: 'schedule_versions',
  up: `
CREATE TABLE schedule_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL CHECK (version >= 0)
);
${['hitches', 'overrides'].map((t) => bump(t, 'INSERT', 'NEW') + bump(t, 'UPDATE', 'NEW') + bump(t, 'DELETE', 'OLD')).join('\n')}

CREATE INDEX overrides_moved_start ON overrides(user_id, new_start) WHERE new_start IS NOT NULL;
`,
};
