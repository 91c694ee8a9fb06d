// GET /velmoran/crew-invitations: the invitations the user has not answered, with the names of the
// crews and of those who sent them. Built on each request; tagged with the user's crew list version,
// which these reads raise as well (an invitation is the way into the crew list).
import type { AnswerReads } from '../db/version_triggers';

const invitedTo = (crewId: string) => `SELECT user_id FROM crew_invitations WHERE crew_id = ${crewId}`;
const invitedBy = (userId: string) => `SELECT user_id FROM crew_invitations WHERE invited_by = ${userId}`;

export const crewInvitationReads: AnswerReads = {
  answer: 'crew_invitations',
  store: { table: 'crew_list_versions', key: 'user_id', owner: 'users' },
  reads: [
    { table: 'crew_invitations', columns: ['invited_by', 'invited_at', 'declined_at'], owners: (row) => `SELECT ${row}.user_id` },
    { table: 'crews', columns: ['name'], owners: (row) => invitedTo(`${row}.id`) },
    { table: 'users', columns: ['username', 'display_name'], owners: (row) => invitedBy(`${row}.id`) },
  ],
};
