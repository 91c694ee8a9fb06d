// Each answer's declaration against the triggers written from it: changing any declared column of
// a row raises a version of the answer; changing a column the answer does not show raises none.
import path from 'node:path';
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { answerReads, openDatabase } from '.';
import type { Db } from '../db';
import { insertUser } from '../db/accounts';
import { inviteToCrew } from '../db/crew_invitations';
import { addCrewMember, insertCrew } from '../db/crews';
import { markConversationRead, openConversation } from '../db/dms';
import { saveLocation } from '../db/locations';
import { insertMessage } from '../db/messages';
import { insertHitch, saveOverride } from '../db/schedules';
import { applyMigrations } from '../db';
import { migrations } from '../db/migrations';
import { syncVersionTriggers, type AnswerReads } from '../db/version_triggers';
import { tempDir } from '../test_support';

/**
 * The fixture stamps its rows with this one instant, so what it writes does not depend on when the
 * tests run.
 */
const at = '2026-03-15T12:00:00.000Z';
/**
 * The bytes are only the word "jpeg", not a picture; the fixture needs no more than a row in
 * message_images to change.
 */
const image = { bytes: Buffer.from('jpeg'), mime: 'image/jpeg' };

/** Marta and João in one crew, each with a schedule, writing in the crew and to each other; Marta invites João to another. */
function fixture(db: Db) {
  const user = (name: string) => insertUser(db, { email: `${name}@example.org`, username: name, passwordHash: null, createdAt: at });
  const marta = user('marta');
  const joao = user('joao');
  const crewId = insertCrew(db, 'North Sea Rotation', at);
  // Both users get the same set of rows, because the column cases change João's while some
  // versions belong to Marta or to the crew they share.
  for (const userId of [marta, joao]) {
    addCrewMember(db, { crewId, userId, role: userId === marta ? 'owner' : 'member', joinedAt: at });
    insertHitch(db, userId, { anchor_start: '2026-01-01', days_on: 14, days_off: 14, label: 'North', vessel_name: 'Skandi' }, at);
    // 14 days on and 14 off make a cycle of 28 days, so from 1 January the second hitch starts on
    // 29 January. The override names that computed start and moves it one day later.
    saveOverride(db, userId, { orig_start: '2026-01-29', skipped: false, new_start: '2026-01-30', new_end: '2026-02-12' });
    saveLocation(db, userId, 60.4, 5.3, at);
  }
  // João is the sender here and in the conversation below, since rowsOf picks messages by his
  // sender_id; with Marta as sender, the update of a message column would match no row.
  insertMessage(db, { crewId }, { senderId: joao, body: 'Crew change on the 14th.', sentAt: at, image });
  const conversationId = openConversation(db, marta, joao);
  const dm = insertMessage(db, { conversationId }, { senderId: joao, body: 'Taxi at six?', sentAt: at, image });
  // This gives João his own row in conversation_reads, which the last_read_id case needs.
  markConversationRead(db, conversationId, joao, dm);
  const tugs = insertCrew(db, 'Harbour Tugs', at);
  addCrewMember(db, { crewId: tugs, userId: marta, role: 'owner', joinedAt: at });
  // João is invited to a crew he is not a member of, so the invitation cases have a row with his
  // user_id. Marta is the sender, so the new value for invited_by becomes the smallest other user
  // id.
  inviteToCrew(db, { crewId: tugs, userId: joao, invitedBy: marta, at, declinedSince: at, notifySince: at });
  return { marta, joao };
}

// A different value for each column; any other text column gets a letter more.
const newValue: Record<string, string> = {
  'users.crew_role': "CASE crew_role WHEN 'mariner' THEN 'ground' ELSE 'mariner' END",
  'crew_members.role': "CASE role WHEN 'owner' THEN 'member' ELSE 'owner' END",
  'crew_members.join_seq': 'join_seq + 100',
  'crew_members.share_schedule': "CASE share_schedule WHEN 'full' THEN 'status' ELSE 'full' END",
  'hitches.days_on': 'days_on + 1',
  'hitches.days_off': 'days_off + 1',
  'overrides.skipped': '1 - skipped',
  'messages.sender_id': '(SELECT MIN(u.id) FROM users u WHERE u.id <> messages.sender_id)',
  'crew_invitations.invited_by': '(SELECT MIN(u.id) FROM users u WHERE u.id <> crew_invitations.invited_by)',
  'crew_reads.last_read_id': 'last_read_id + 1',
  'conversation_reads.last_read_id': 'last_read_id + 1',
  'conversations.last_message_id': 'last_message_id + 1',
  'locations.lat': 'lat + 1',
  'locations.lon': 'lon + 1',
};
/**
 * These columns hold 0 or 1 and are matched by name in whatever table they appear. A new flag has
 * to be listed here, or it would get a letter appended instead of being flipped.
 */
const flags = ['pinned', 'share_location', 'show_hitch', 'notify', 'in_feed'];
/**
 * The table's own entry wins, then the flip of a flag, then the added letter: label 'North'
 * becomes 'Northx' and show_hitch 1 becomes 0. COALESCE is needed because in SQLite NULL || 'x' is
 * still NULL, which would leave an empty column unchanged.
 */
const valueOf = (table: string, column: string) =>
  newValue[`${table}.${column}`] ?? (flags.includes(column) ? `1 - ${column}` : `COALESCE(${column}, '') || 'x'`);

// The rows of João (or all of a table's rows): each is shown by every answer that reads the table.
const rowsOf = (table: string, joao: number) =>
  ({ users: `id = ${joao}`, messages: `sender_id = ${joao}`, crews: 'true', conversations: 'true', message_images: 'true' })[table] ??
  `user_id = ${joao}`;

/** A column of a table each answer reads, whose change the answer does not show. */
const notShown: Record<string, [string, string]> = {
  me: ['users', 'last_active_at'],
  crew_list: ['crew_members', 'notify'],
  crew_detail: ['crew_members', 'pinned'],
  crew_chat: ['users', 'home_port'],
  dm_list: ['users', 'home_port'],
  dm_thread: ['message_images', 'mime'],
  // The hitch list shares the calendar's version: a hitch's name raises both, its creation time neither.
  calendar: ['hitches', 'created_at'],
  hitch_list: ['hitches', 'created_at'],
  crew_invitations: ['crew_invitations', 'notified_at'],
  profile: ['users', 'email'],
  calendar_feed: ['crew_members', 'pinned'],
};

/**
 * The versions are keyed by the store's own key, so the ids are crews for crew_detail but users
 * for crew_list. Table and column names cannot be bound as SQL parameters, hence the template
 * text.
 */
const versionsOf = (db: Db, { store }: AnswerReads) =>
  new Map(db.prepare(`SELECT ${store.key} AS id, version FROM ${store.table}`).all().map((r) => {
    const row = r as { id: number; version: number };
    return [row.id, row.version];
  }));

/**
 * One case per declared column: hitch_list gives two, label and vessel_name. A read with an empty
 * column list, such as message_images in the crew list, gives none, so its trigger is not
 * exercised by these cases.
 */
const cases = answerReads.flatMap((answer) =>
  answer.reads.flatMap((read) => read.columns.map((column) => [answer.answer, read.table, column, answer] as const)),
);

describe('the answers’ declarations', () => {
  let db: Db;
  let joao: number;
  // Each case starts from a new in-memory database, so a column changed by one case cannot affect
  // the next.
  beforeEach(() => {
    db = openDatabase(':memory:');
    joao = fixture(db).joao;
  });
  afterEach(() => db.close());

  /** Whether changing the column of João's rows raised any version of the answer. */
  const raisedBy = (answer: AnswerReads, table: string, column: string) => {
    const before = versionsOf(db, answer);
    const changed = db.prepare(`UPDATE ${table} SET ${column} = ${valueOf(table, column)} WHERE ${rowsOf(table, joao)}`).run().changes;
    // An update that matches no row raises nothing, and the cases expecting no raise would then
    // pass without testing anything.
    expect(changed).toBeGreaterThan(0);
    const after = versionsOf(db, answer);
    // One raised version is enough, whichever owner it belongs to; the check does not say whose it
    // must be. An id that had no row before counts from 0.
    return [...after].some(([id, version]) => version > (before.get(id) ?? 0));
  };

  it.each(cases)('%s goes stale with %s.%s', (_name, table, column, answer) => {
    expect(raisedBy(answer, table, column)).toBe(true);
  });

  // An answer without an entry in notShown makes the spread throw while the cases are being
  // gathered, so a new answer needs an entry there too.
  it.each(answerReads.map((a) => [a.answer, ...notShown[a.answer], a] as const))('%s stays with %s.%s', (_name, table, column, answer) => {
    // The table must be one the answer reads and the column one it leaves out, otherwise an
    // unchanged version would prove little. Where two answers share a store, as calendar and
    // hitch_list do, the column must be undeclared by both.
    expect(answer.reads.some((r) => r.table === table && !r.columns.includes(column))).toBe(true);
    expect(raisedBy(answer, table, column)).toBe(false);
  });
});

describe('bringing the triggers in line', () => {
  it('follows a changed declaration at the next open, and leaves the others alone', () => {
    const db = openDatabase(':memory:');
    try {
      const { joao } = fixture(db);
      const triggers = () => db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
      const before = triggers();
      // Syncing with the same declarations must leave each trigger's name and SQL as they were.
      syncVersionTriggers(db, answerReads);
      expect(triggers()).toEqual(before);
      // The calendar no longer showing how long a hitch is at sea.
      const calendar = answerReads.find((a) => a.answer === 'calendar')!;
      // The declaration is copied, not edited, because the other tests use the same answerReads
      // objects.
      const shorter = { ...calendar, reads: calendar.reads.map((r) => ({ ...r, columns: r.columns.filter((c) => c !== 'days_on') })) };
      syncVersionTriggers(db, answerReads.map((a) => (a === calendar ? shorter : a)));
      const version = () => db.prepare('SELECT version FROM schedule_versions WHERE user_id = ?').pluck().get(joao);
      // Read after the sync, so that only the updates below can account for a difference.
      const held = version();
      db.prepare('UPDATE hitches SET days_on = days_on + 1 WHERE user_id = ?').run(joao);
      expect(version()).toBe(held);
      // days_off is still declared, so this raise shows that the trigger on hitches was rewritten
      // and not merely dropped. The hitch list shares this version but declares only names, so it
      // cannot be the cause.
      db.prepare('UPDATE hitches SET days_off = days_off + 1 WHERE user_id = ?').run(joao);
      expect(version()).not.toBe(held);
      expect(triggers().length).toBe(before.length);
    } finally {
      db.close();
    }
  });
});

describe('a database made by the earlier migrations', () => {
  it('loses the hand-written version triggers for the declared ones, and its versions keep rising', () => {
    const dir = tempDir();
    // The database has to be a file because it is closed and opened again; an in-memory one would
    // be gone.
    const file = path.join(dir, 'q.sqlite');
    try {
      // Opened directly and not through openDatabase, so that only the migrations below version 10
      // are applied.
      const old = new Database(file);
      old.pragma('foreign_keys = ON');
      applyMigrations(old, migrations.filter((m) => m.version < 10));
      old.exec(`INSERT INTO users (id, email, username, display_name, password_hash, created_at) VALUES (1, 'a@x.org', 'a', 'a', 'x', 'now');
        INSERT INTO crews (id, name, created_at) VALUES (1, 'C', 'now');
        INSERT INTO crew_members (crew_id, user_id, role, joined_at) VALUES (1, 1, 'owner', 'now');
        INSERT INTO messages (crew_id, sender_id, body, sent_at) VALUES (1, 1, 'one', 'now'), (1, 1, 'two', 'now');
        INSERT INTO hitches (user_id, anchor_start, days_on, days_off, created_at) VALUES (1, '2026-01-01', 14, 14, 'now');`);
      const oldTriggers = old.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[];
      const highest = old.prepare('SELECT MAX(version) FROM schedule_versions').pluck().get() as number;
      old.close();

      const db = openDatabase(file);
      try {
        const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[];
        // Survivors are found by name alone. They are sorted before comparing, as the query sets
        // no order.
        const survivors = oldTriggers.filter((t) => triggers.includes(t));
        expect(survivors.sort()).toEqual(['api_keys_replaced_drops_push_token', 'crew_members_insert_adds_read_mark']);
        // Rows the old triggers never made are there, and every version rises past what was held.
        const version = (sql: string) => db.prepare(sql).pluck().get() as number;
        expect(version('SELECT COUNT(*) FROM profile_versions')).toBe(1);
        // The message goes in last, after the hitch and the name have raised the crew's version,
        // so the chat's version must end above the crew's.
        db.exec("UPDATE hitches SET days_on = 7; UPDATE users SET display_name = 'A. N. Other'; INSERT INTO messages (crew_id, sender_id, body, sent_at) VALUES (1, 1, 'three', 'now');");
        expect(version('SELECT version FROM schedule_versions')).toBeGreaterThan(highest);
        expect(version('SELECT changes FROM crew_chats')).toBe(4);
        const crew = version('SELECT version FROM crew_versions');
        expect(version('SELECT version FROM crew_chats')).toBeGreaterThan(crew);
        // A crew made now starts above every version handed out before.
        db.exec("DELETE FROM crews; INSERT INTO crews (id, name, created_at) VALUES (1, 'D', 'now');");
        // The new crew reuses id 1. If its version began again from a low number, a key such as
        // sharedCrewKey's could match text kept for the deleted crew.
        expect(version('SELECT version FROM crew_versions')).toBeGreaterThan(version('SELECT MAX(version) FROM profile_versions'));
      } finally {
        // The inner finally closes the database before the outer one deletes its directory; some
        // platforms refuse to delete a file that is still open.
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
