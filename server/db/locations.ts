/*
 * Keeps one latest position per user: saving inserts or overwrites the row, reading returns it or
 * undefined.
 */
import { statement, type Db } from './index';

export interface LocationRow {
  lat: number;
  lon: number;
  at: string;
}

/**
 * The newest call wins whatever its `at`, so an earlier time also replaces a later one.
 */
export function saveLocation(db: Db, userId: number, lat: number, lon: number, at: string): void {
  statement(
    db,
    `INSERT INTO locations (user_id, lat, lon, at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon, at = excluded.at`,
  ).run(userId, lat, lon, at);
}

export function locationOf(db: Db, userId: number): LocationRow | undefined {
  return statement(db, 'SELECT lat, lon, at FROM locations WHERE user_id = ?').get(userId) as LocationRow | undefined;
}
