/*
 * Exercises opening and migrating the database against real SQLite files in temporary directories,
 * since WAL mode, reopening and file permissions can't be observed in memory. Some cases go
 * through openDb, which applies the full migration list; others call applyMigrations with a chosen
 * list to stop at an older schema or to provoke a failure. Each case closes its connection in a
 * finally block or before its directory is removed.
 */
import { rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { tempDir } from '../test_support';
import { applyMigrations, openDb } from './index';
import { migrations } from './migrations';

describe('openDb', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('applies the migrations once, in order, with WAL and foreign keys on', () => {
    const file = path.join(dir, 'q.sqlite');
    openDb(file).close();
    const db = openDb(file); // reopening applies nothing twice
    try {
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
      expect(versions).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b));
      expect(versions[0]).toBe(1);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // Neither crew 99 nor user 99 exists, so the insert fails only if enforcement is really on
      // for this connection.
      expect(() =>
        db.prepare("INSERT INTO crew_members (crew_id, user_id, joined_at) VALUES (99, 99, 'now')").run(),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it('indexes the names of a database made before member search had an index, and keeps its queued notifications', () => {
    // Opened directly because openDb would apply every migration at once, leaving no older schema
    // to fill with rows.
    const db = new Database(path.join(dir, 'q.sqlite'));
    try {
      db.pragma('foreign_keys = ON');
      applyMigrations(db, migrations.filter((m) => m.version < 12));
      db.exec(`INSERT INTO users (id, email, username, display_name, password_hash, created_at) VALUES
          (1, 'a@x.org', 'marta', 'Marta Lindqvist', 'x', 'now'), (2, 'b@x.org', 'joao', NULL, 'x', 'now');
        INSERT INTO crews (id, name, created_at) VALUES (1, 'C', 'now');
        INSERT INTO messages (id, crew_id, sender_id, body, sent_at) VALUES (7, 1, 1, 'one', 'now');
        INSERT INTO push_outbox (message_id, user_id, token, platform, route, title, body, created_at) VALUES (7, 2, 't', 'android', 'crew:1', 'C', 'one', 'now');`);
      // The full list is passed again; versions below 12 are already recorded and skipped, so only
      // the later ones run, now over existing rows.
      applyMigrations(db, migrations);
      const found = (q: string) => db.prepare('SELECT rowid FROM people_search WHERE people_search MATCH ? ORDER BY rowid').pluck().all(q);
      // A quoted term followed by * matches by prefix, and two terms must both match: "lind" finds
      // Lindqvist (user 1), "jo" finds joao, whose display name is NULL.
      expect([found('"lind"*'), found('"jo"*'), found('"marta"* "lindqvist"*')]).toEqual([[1], [2], [1]]);
      expect(db.prepare('SELECT message_id, route FROM push_outbox').all()).toEqual([{ message_id: 7, route: 'crew:1' }]);
      // Deleting the message still takes its notifications with it.
      db.exec('DELETE FROM messages');
      expect(db.prepare('SELECT COUNT(*) FROM push_outbox').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });

  it('rolls back a failing migration and refuses duplicate versions', () => {
    const db = openDb(path.join(dir, 'q.sqlite'));
    try {
      // The first statement is valid and the second is cut short, so table `half` would remain if
      // the migration did not run in one transaction.
      const broken = { version: 90, name: 'broken', up: 'CREATE TABLE half (x INTEGER); CREATE TABLE oops (' };
      expect(() => applyMigrations(db, [broken])).toThrow();
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
      expect(db.prepare('SELECT 1 FROM schema_migrations WHERE version = 90').get()).toBeUndefined();

      const twin = { version: 91, name: 'a', up: 'SELECT 1' };
      // The pattern checks that the error names the shared version. Duplicates are detected before
      // any migration runs.
      expect(() => applyMigrations(db, [twin, { ...twin, name: 'b' }])).toThrow(/91/);
    } finally {
      db.close();
    }
  });
});

describe('the database files', () => {
  it('are readable and writable by their owner only, -wal and -shm included', () => {
    const dir = tempDir();
    const file = path.join(dir, 'q.sqlite');
    try {
      writeFileSync(file, '', { mode: 0o644 }); // an empty file left from before is tightened too
      const db = openDb(file);
      // A write makes sure the -wal and -shm files exist; they are checked before close, since
      // closing the last connection normally removes them.
      db.prepare("INSERT INTO waitlist (email, created_at) VALUES ('a@b', 'now')").run();
      for (const f of [file, `${file}-wal`, `${file}-shm`]) {
        // The mask drops the file type bits from the mode, and pairing it with the path makes a
        // failure show which file is wrong.
        expect([f, statSync(f).mode & 0o777]).toEqual([f, 0o600]);
      }
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
