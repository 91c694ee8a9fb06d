// Each user's calendar feed: a nonce from which the server's feed key derives the token, and the
// token's hash by which a feed is found; and what the feed's kept answer is keyed on.
import { statement, type Db } from './index';

export interface FeedRow {
  user_id: number;
  nonce: string;
}

export function feedOf(db: Db, userId: number): FeedRow | undefined {
  return statement(db, 'SELECT user_id, nonce FROM calendar_feeds WHERE user_id = ?').get(userId) as FeedRow | undefined;
}

/** Keeps the user's feed unless they have one already; the feed they then have. */
export function saveFeed(db: Db, userId: number, nonce: string, tokenHash: string, createdAt: string): FeedRow {
  return db.transaction(() => {
    statement(
      db,
      'INSERT INTO calendar_feeds (user_id, nonce, token_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
    ).run(userId, nonce, tokenHash, createdAt);
    return feedOf(db, userId)!;
  }).immediate();
}

export function deleteFeed(db: Db, userId: number): void {
  statement(db, 'DELETE FROM calendar_feeds WHERE user_id = ?').run(userId);
}

/** The user a feed token's hash belongs to. */
export function feedOwner(db: Db, tokenHash: string): number | undefined {
  return statement(db, 'SELECT user_id FROM calendar_feeds WHERE token_hash = ?').pluck().get(tokenHash) as number | undefined;
}

export interface FeedCrew {
  crew_id: number;
  version: number;
}

/** The crews whose windows the user put in their feed, with their versions. */
export function feedCrews(db: Db, userId: number): FeedCrew[] {
  return statement(
    db,
    `SELECT m.crew_id, cv.version FROM crew_members m JOIN crew_versions cv ON cv.crew_id = m.crew_id
     WHERE m.user_id = ? AND m.in_feed = 1 ORDER BY m.crew_id`,
  ).all(userId) as FeedCrew[];
}

/** The version of the feed's own part, raised by the triggers its declaration calls for. */
export function feedVersionOf(db: Db, userId: number): number {
  return (statement(db, 'SELECT version FROM feed_versions WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0;
}
