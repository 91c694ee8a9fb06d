/*
 * Checks that steadyRead repeats a result without going to SQLite while the database is unchanged,
 * and never repeats one that a write has made stale. Each test counts how often the read callback
 * runs, next to the value returned, so both a needless read and a missed change show up. The
 * database is a real file in WAL mode, since writes must be noticed from other connections and
 * processes and across checkpoints.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import { tempDir } from '../test_support';
import { forgetSteadyReads, steadyRead } from './steady_reads';
import type { Db } from './index';

// A table of one version, read through the memo; `reads` counts the reads that reached SQLite.
function versionOf(db: Db, counter: { reads: number }): number {
  return steadyRead(db, 'version', () => {
    counter.reads++;
    return db.prepare('SELECT version FROM v').pluck().get() as number;
  });
}

const raise = (db: Db) => db.exec('UPDATE v SET version = version + 1');
/**
 * An absolute path, because the child process runs its code from the command line and would look
 * up a bare package name from its working directory.
 */
const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');

describe('steadyRead', () => {
  let dir: string;
  let file: string;
  let db: Db;
  beforeEach(() => {
    dir = tempDir();
    file = path.join(dir, 'q.sqlite');
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE v (version INTEGER NOT NULL); INSERT INTO v VALUES (1); CREATE TABLE filler (x BLOB)');
  });
  afterEach(() => {
    // The memo is dropped while the connection is still open, and the directory goes only after
    // the connection is closed.
    forgetSteadyReads(db);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads the database once while nothing is written, by any connection', () => {
    const counter = { reads: 0 };
    const reader = new Database(file);
    try {
      reader.prepare('SELECT * FROM v').all();
      // Another connection's read and a checkpoint change no content, and this one comes before
      // the first counted read.
      db.pragma('wal_checkpoint(PASSIVE)');
      expect([versionOf(db, counter), versionOf(db, counter), versionOf(db, counter)]).toEqual([1, 1, 1]);
      expect(counter.reads).toBe(1);
    } finally {
      reader.close();
    }
  });

  // Each change is made between two reads: the second must see it.
  const changes: Array<[string, (db: Db, file: string) => void]> = [
    ['a write by the same connection', (own) => raise(own)],
    [
      'a write by another connection of this process',
      (_own, at) => {
        const other = new Database(at);
        raise(other);
        other.close();
      },
    ],
    [
      'a write by another process',
      (_own, at) =>
        void execFileSync(process.execPath, ['-e', `const D = require(${JSON.stringify(betterSqlite)}); const d = new D(process.argv[1]); d.exec('UPDATE v SET version = version + 1'); d.close();`, at]),
    ],
    [
      'a write after a truncating checkpoint',
      (own) => {
        // Cuts the log to zero bytes, so the write after it starts a new log from the beginning.
        own.pragma('wal_checkpoint(TRUNCATE)');
        raise(own);
      },
    ],
    [
      'a write after a restarting checkpoint, by another connection',
      (own, at) => {
        // After this the next write begins again at the start of the log without shortening it, so
        // the file's size need not change although its content does.
        own.pragma('wal_checkpoint(RESTART)');
        const other = new Database(at);
        raise(other);
        other.close();
      },
    ],
    [
      'writes that checkpoint on their own along the way',
      (own) => {
        // Checkpoints once the log holds two pages, so the 3000-byte rows set off checkpoints
        // between the first read and the write that counts.
        own.pragma('wal_autocheckpoint = 2');
        for (let i = 0; i < 6; i++) own.prepare('INSERT INTO filler VALUES (?)').run(Buffer.alloc(3000));
        raise(own);
      },
    ],
  ];

  it.each(changes)('sees %s', (_name, change) => {
    const counter = { reads: 0 };
    expect(versionOf(db, counter)).toBe(1);
    change(db, file);
    expect(versionOf(db, counter)).toBe(2);
    // And keeps the new result until the next write.
    expect(versionOf(db, counter)).toBe(2);
    // Three calls, two reads: one before the change, one after it.
    expect(counter.reads).toBe(2);
  });

  it('keeps the database in WAL mode against another connection while the memo is of it', () => {
    // This read comes first because the memo must already exist when the other connection tries to
    // switch modes.
    expect(versionOf(db, { reads: 0 })).toBe(1);
    const other = new Database(file);
    try {
      // Its commits would no longer touch the header: SQLite refuses the switch while this connection is open.
      expect(() => other.pragma('journal_mode = DELETE')).toThrow(/locked/);
    } finally {
      other.close();
    }
  });

  it('reads afresh inside a transaction, and keeps nothing of one undone', () => {
    const counter = { reads: 0 };
    expect(versionOf(db, counter)).toBe(1);
    const undone = db.transaction(() => {
      raise(db);
      // The uncommitted 2 must be visible here, yet not be kept: the throw rolls it back, and a
      // remembered 2 would be wrong below.
      expect(versionOf(db, counter)).toBe(2);
      throw new Error('undo');
    });
    expect(undone).toThrow('undo');
    expect(versionOf(db, counter)).toBe(1);
  });

  it.each([
    ['a database outside WAL mode', (at: string) => new Database(at)],
    ['a database in memory', () => new Database(':memory:')],
  ])('reads every time on %s', (_name, open) => {
    const plain = open(path.join(dir, 'plain.sqlite'));
    try {
      plain.exec('CREATE TABLE v (version INTEGER NOT NULL); INSERT INTO v VALUES (1)');
      const counter = { reads: 0 };
      expect([versionOf(plain, counter), versionOf(plain, counter)]).toEqual([1, 1]);
      raise(plain);
      expect(versionOf(plain, counter)).toBe(2);
      // Three calls make three reads, the second too, although nothing was written between it and
      // the first.
      expect(counter.reads).toBe(3);
    } finally {
      forgetSteadyReads(plain);
      plain.close();
    }
  });
});
