// The version triggers, written from what each kept answer declares it reads (server/answers/).
// An answer is kept and tagged under a version that the database raises in the writing statement's
// transaction, whatever code made the change: a trigger per table the answer reads, raising the
// version of every owner (a user, a crew, a conversation) the changed row touches. Versions are
// drawn from one counter that only goes up (version_clock), so an id that came back after its
// owner was deleted never meets a version handed out before.
//
// The triggers follow the declarations at every open: a column added to a declaration takes
// effect on the next start without a migration of its own.
import type { Db } from '.';

/** How a trigger names the changed row. */
export type RowName = 'NEW' | 'OLD';

export interface TableRead {
  table: string;
  /** Columns whose update makes the answer stale; inserting or deleting a row always does. */
  columns: readonly string[];
  /** A SELECT of the ids of the owners whose answer the row touches. */
  owners: (row: RowName) => string;
}

/** Where an answer's versions are kept: one row per owner, created with the owner. */
export interface VersionStore {
  table: string;
  /** The column holding the owner's id. */
  key: string;
  /** The table of the owners; the store may be that table itself. */
  owner: 'users' | 'crews' | 'conversations';
  /** More assignments made with each raise, such as a count of raises. */
  alsoSet?: string;
}

export interface AnswerReads {
  /** A short name, part of the triggers' names. */
  answer: string;
  store: VersionStore;
  reads: readonly TableRead[];
}

// Every generated trigger's name holds one of these, and no hand-written one does.
const raises = '_raises_';
const opens = '_opens_';
const tick = 'UPDATE version_clock SET n = n + 1;';
const clock = '(SELECT n FROM version_clock)';

function raise(store: VersionStore, owners: string): string {
  const also = store.alsoSet ? `, ${store.alsoSet}` : '';
  return `${tick}\n  UPDATE ${store.table} SET version = ${clock}${also} WHERE ${store.key} IN (${owners});`;
}

function trigger(name: string, event: string, body: string): [string, string] {
  return [name, `CREATE TRIGGER ${name} AFTER ${event} BEGIN\n  ${body}\nEND`];
}

/** Every trigger the declarations call for, by name. */
export function versionTriggers(answers: readonly AnswerReads[]): Map<string, string> {
  const triggers = new Map<string, string>();
  const add = ([name, sql]: [string, string]) => {
    if (triggers.has(name)) throw new Error(`Two version triggers are named ${name}.`);
    triggers.set(name, sql);
  };
  for (const { answer, store, reads } of answers) {
    // A new owner starts above every version handed out before.
    const first = store.table === store.owner
      ? `${tick}\n  UPDATE ${store.table} SET version = ${clock} WHERE ${store.key} = NEW.id;`
      : `${tick}\n  INSERT INTO ${store.table} (${store.key}, version) VALUES (NEW.id, ${clock})
    ON CONFLICT (${store.key}) DO UPDATE SET version = excluded.version;`;
    add(trigger(`${store.owner}_insert${opens}${answer}`, `INSERT ON ${store.owner}`, first));
    const seen = new Map<string, number>();
    for (const read of reads) {
      // A table read twice (an answer that includes another's reads) gets numbered triggers.
      const nth = (seen.get(read.table) ?? 0) + 1;
      seen.set(read.table, nth);
      const name = (event: string) => `${read.table}_${event}${raises}${answer}${nth > 1 ? `_${nth}` : ''}`;
      add(trigger(name('insert'), `INSERT ON ${read.table}`, raise(store, read.owners('NEW'))));
      add(trigger(name('delete'), `DELETE ON ${read.table}`, raise(store, read.owners('OLD'))));
      if (read.columns.length === 0) continue;
      const changed = read.columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
      add(trigger(
        name('update'),
        `UPDATE OF ${read.columns.join(', ')} ON ${read.table} WHEN ${changed}`,
        raise(store, `${read.owners('NEW')} UNION ${read.owners('OLD')}`),
      ));
    }
  }
  return triggers;
}

/**
 * Brings the database's version triggers in line with the declarations: drops those no longer
 * declared or written differently, creates the missing ones, and gives every owner a version row.
 */
export function syncVersionTriggers(db: Db, answers: readonly AnswerReads[]): void {
  const wanted = versionTriggers(answers);
  const present = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND (instr(name, ?) > 0 OR instr(name, ?) > 0)`)
    .all(raises, opens) as Array<{ name: string; sql: string }>;
  const stale = present.filter((t) => wanted.get(t.name) !== t.sql);
  const kept = new Set(present.filter((t) => wanted.get(t.name) === t.sql).map((t) => t.name));
  if (stale.length === 0 && kept.size === wanted.size) return;
  db.transaction(() => {
    for (const t of stale) db.exec(`DROP TRIGGER ${t.name}`);
    for (const [name, sql] of wanted) if (!kept.has(name)) db.exec(sql);
    for (const { store } of answers) {
      if (store.table === store.owner) continue;
      db.exec(`INSERT INTO ${store.table} (${store.key}, version) SELECT id, ${clock} FROM ${store.owner} WHERE true
        ON CONFLICT (${store.key}) DO NOTHING`);
    }
  })();
}
