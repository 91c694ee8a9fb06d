// The crews of the signed-in user. Routes of one crew check membership with `requireCrewMember`.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db';
import { crewsOfUser, type CrewSummaryRow } from '../db/crews';

export interface CrewRouteOptions {
  db: Db;
}

/** A crew as the crew list shows it; figures not computed yet are left out rather than invented. */
export function crewRecord(row: CrewSummaryRow) {
  const pinned = row.pinned === 1;
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    pinned,
    member_count: row.member_count,
    unread: 0,
    last_message: null,
    stats: { pinned, unread: 0, member_count: row.member_count },
  };
}

export const crewRoutes: FastifyPluginAsyncTypebox<CrewRouteOptions> = async (app, { db }) => {
  app.get('/velmoran/crews', async (request) => crewsOfUser(db, request.userId).map(crewRecord));
};
