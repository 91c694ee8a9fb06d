import { chmodSync, closeSync, openSync } from 'node:fs';
import Database, { type Statement } from 'better-sqlite3';
import { migrations, type Migration } from './migrations';

export type Db = Database.Database;

// Prepared once per connection: every authenticated request runs the same few queries.
const prepared = new WeakMap<Db, Map<string, Statement>>();

/** The prepared statement for `sql` on this connection, compiled on first use. */
export function statement(db: Db, sql: string): Statement {
  let statements = prepared.get(db);
  if (statements === undefined) {
    statements = new Map();
    prepared.set(db, statements);
  }
  let stmt = statements.get(sql);
  if (stmt === undefined) {
    stmt = db.prepare(sql);
    statements.set(sql, stmt);
  }
  return stmt;
}

/**
 * Creates the database file readable by its owner only, and tightens one made before; SQLite gives
 * its -wal and -shm files the mode of the database file.
 */
function ownerOnly(path: string): void {
  if (path === ':memory:' || path === '') return;
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

export function openDb(path: string): Db {
  ownerOnly(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL stays consistent after a crash and spares an fsync per commit.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applyMigrations(db, migrations);
  return db;
}

export function applyMigrations(db: Db, list: readonly Migration[]): void {
  const ordered = [...list].sort((a, b) => a.version - b.version);
  ordered.forEach((m, i) => {
    if (i > 0 && ordered[i - 1].version === m.version) {
      throw new Error(`Two migrations share version ${m.version}.`);
    }
  });
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of ordered) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.up);
      record.run(m.version, m.name, new Date().toISOString());
    })();
  }
}
