// A member's schedule change raises the versions of their crews too, in the same transaction as
// the write that raised their schedule version: a crew's kept overlay and statistics are then keyed
// on the crew's version alone, read with its row instead of summed over its members.
const bump = (event: string) => `
CREATE TRIGGER schedule_versions_${event.toLowerCase()}_bumps_crews AFTER ${event} ON schedule_versions BEGIN
  UPDATE crew_versions SET version = version + 1 WHERE crew_id IN (SELECT crew_id FROM crew_members WHERE user_id = NEW.user_id);
END;`;

export const migration = {
  version: 7,
  name: 'crew_schedule_bumps',
  up: bump('INSERT') + bump('UPDATE'),
};
