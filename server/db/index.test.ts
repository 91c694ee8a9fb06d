import { rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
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
      expect(() =>
        db.prepare("INSERT INTO crew_members (crew_id, user_id, joined_at) VALUES (99, 99, 'now')").run(),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });

  it('rolls back a failing migration and refuses duplicate versions', () => {
    const db = openDb(path.join(dir, 'q.sqlite'));
    try {
      const broken = { version: 90, name: 'broken', up: 'CREATE TABLE half (x INTEGER); CREATE TABLE oops (' };
      expect(() => applyMigrations(db, [broken])).toThrow();
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
      expect(db.prepare('SELECT 1 FROM schema_migrations WHERE version = 90').get()).toBeUndefined();

      const twin = { version: 91, name: 'a', up: 'SELECT 1' };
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
      db.prepare("INSERT INTO waitlist (email, created_at) VALUES ('a@b', 'now')").run();
      for (const f of [file, `${file}-wal`, `${file}-shm`]) {
        expect([f, statSync(f).mode & 0o777]).toEqual([f, 0o600]);
      }
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
