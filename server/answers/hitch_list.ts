// GET /velmoran/hitches: the user's hitch schedules as they wrote them. The list is small and built
// on each request; only its tag is kept, under the schedule's version, which its names raise too.
import { itself } from './owners';
import type { AnswerReads } from '../db/version_triggers';

/** The names of a hitch; the calendar's declaration raises the same version for the rest of the row. */
export const hitchListReads: AnswerReads = {
  answer: 'hitch_list',
  store: { table: 'schedule_versions', key: 'user_id', owner: 'users' },
  reads: [{ table: 'hitches', columns: ['label', 'vessel_name'], owners: itself('user_id') }],
};
