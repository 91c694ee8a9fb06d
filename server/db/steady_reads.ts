// Results of small reads (answer versions, a member's own row) kept for as long as the database
// is unchanged, by any connection of any process (`npm run admin`, tests and benches write the
// same file). In WAL mode every commit rewrites the WAL-index header at the start of the -shm
// file: it appends frames (mxFrame grows, the frame checksums chain on) or starts the log anew
// (new salts), and counts the change (iChange). A reader that finds those bytes as they were
// when a result was read finds the database as it was then: one pread of them replaces the read,
// which would lock and unlock a read mark in the same file with a system call each. Checkpoints
// move pages, not data: one that restarts the log changes the header and costs a read again, a
// passive one writes only past it. No other connection can take the database out of WAL mode
// while this one is open, and the server's own connection never leaves it (openDb). Outside WAL
// mode, in memory, without a readable -shm and inside a transaction, every read is plain.
import { closeSync, openSync, readSync } from 'node:fs';
import type { Db } from './index';

// Two copies of the 48-byte header; SQLite writes the second first and trusts them when they agree.
const headerBytes = 48;
const isInitOffset = 12;
// Keys are per user and crew: a bound keeps a run of many users from growing the map between writes.
const maxResults = 4096;

class SteadyReads {
  readonly fd: number | null;
  // The header as it was when the kept results were read; `current` is the buffer the next pread fills.
  private seen = Buffer.alloc(2 * headerBytes);
  private current = Buffer.alloc(2 * headerBytes);
  private readonly results = new Map<string, unknown>();

  constructor(private readonly db: Db) {
    this.fd = SteadyReads.openIndex(db);
  }

  /** The -shm file, where the database is on disk in WAL mode with shared memory between processes. */
  private static openIndex(db: Db): number | null {
    if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
    // In exclusive locking mode the WAL index lives in the heap and the file is not written.
    if (db.pragma('locking_mode', { simple: true }) !== 'normal') return null;
    try {
      return openSync(`${db.name}-shm`, 'r');
    } catch {
      return null;
    }
  }

  read<T>(key: string, read: () => T): T {
    // Inside a transaction a read sees this connection's writes before they are committed (or undone).
    if (this.db.inTransaction || !this.unchanged()) return read();
    if (this.results.has(key)) return this.results.get(key) as T;
    const result = read();
    if (this.results.size >= maxResults) this.results.clear();
    this.results.set(key, typeof result === 'object' && result !== null ? Object.freeze(result) : result);
    return result;
  }

  /**
   * Whether the kept results are of the database as it is. When the header changed, the results
   * go and the header read (before any read that follows) becomes the one they will be of.
   */
  private unchanged(): boolean {
    if (this.fd === null) return false;
    const now = this.current;
    let got: number;
    try {
      got = readSync(this.fd, now, 0, now.length, 0);
    } catch {
      got = 0;
    }
    // `seen` is zeros until a settled header was read: zeros read match nothing.
    if (got === now.length && this.seen[isInitOffset] === 1 && now.equals(this.seen)) return true;
    this.results.clear();
    const settled = got === now.length && now[isInitOffset] === 1 && now.compare(now, 0, headerBytes, headerBytes, 2 * headerBytes) === 0;
    // A header being written, or none yet: nothing is kept under it.
    if (!settled) {
      this.seen.fill(0);
      return false;
    }
    this.current = this.seen;
    this.seen = now;
    return true;
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
  }
}

const byDb = new WeakMap<Db, SteadyReads>();
// A connection closed without forgetSteadyReads (a test's) gives its file back when collected.
const closer = new FinalizationRegistry<number>((fd) => closeSync(fd));

/** `read()`, or its result kept from an earlier call with this key while the database has not changed since. */
export function steadyRead<T>(db: Db, key: string, read: () => T): T {
  let reads = byDb.get(db);
  if (reads === undefined) {
    reads = new SteadyReads(db);
    byDb.set(db, reads);
    if (reads.fd !== null) closer.register(db, reads.fd, reads);
  }
  return reads.read(key, read);
}

/** Lets go of the connection's -shm file; to be called before closing the connection. */
export function forgetSteadyReads(db: Db): void {
  const reads = byDb.get(db);
  if (reads === undefined) return;
  byDb.delete(db);
  closer.unregister(reads);
  reads.close();
}
