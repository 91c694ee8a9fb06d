/*
 * Runs the kept chat lists against a fresh in-memory database and compares them with what the
 * database gives when read directly. Messages, renames and deletions go straight to the database,
 * and the lists learn of them only through the chat state passed with each call. That state is
 * therefore read again after every change, just before the list is asked for. The cases cover
 * growing and rereading a list, a reused crew id, the byte budget and the sharing of encoded
 * bodies.
 */
import { CrewChatLists } from './chat';
import { crewMessageRecord } from './chat_records';
import { openDatabase } from '.';
import type { Db } from '../db';
import { insertUser, updateProfile } from '../db/accounts';
import { addCrewMember, insertCrew } from '../db/crews';
import { chatMessages, crewChatState, insertMessage } from '../db/messages';

const at = '2026-03-15T12:00:00.000Z';

function crewOf(db: Db, userIds: number[]): number {
  const crewId = insertCrew(db, 'North Sea Rotation', at);
  for (const userId of userIds) addCrewMember(db, { crewId, userId, role: 'member', joinedAt: at });
  return crewId;
}

const post = (db: Db, crewId: number, senderId: number, body: string) => insertMessage(db, { crewId }, { senderId, body, sentAt: at });

describe('CrewChatLists', () => {
  let db: Db;
  let marta: number;
  let joao: number;
  beforeEach(() => {
    db = openDatabase(':memory:');
    marta = insertUser(db, { email: 'marta@example.org', username: 'marta', passwordHash: null, createdAt: at });
    joao = insertUser(db, { email: 'joao@example.org', username: 'joao', passwordHash: null, createdAt: at });
  });
  afterEach(() => db.close());

  /** The kept list next to the list read afresh, for each limit. */
  const both = (lists: CrewChatLists, crewId: number, limit: number) => [
    lists.listText(db, crewId, crewChatState(db, crewId, marta), limit),
    JSON.stringify(chatMessages(db, { crewId }, limit).map(crewMessageRecord)),
  ];

  // Each step changes the chat, then every limit must read as a fresh read does.
  const steps: Array<[string, (crewId: number) => void]> = [
    ['nothing yet', () => {}],
    ['a first message', (c) => post(db, c, marta, 'Crew change on the 14th.')],
    ['one more', (c) => post(db, c, joao, 'Count me in for the taxi.')],
    ['several at once', (c) => ['a', 'b', 'c', 'd'].forEach((b, i) => post(db, c, i % 2 ? marta : joao, b))],
    ['a writer renamed', () => updateProfile(db, joao, { display_name: 'João Pereira' })],
    ['a rename and a message together', (c) => {
      // The count rises by two but only one row is new, so the kept pieces must be reread, or
      // Marta's old name would stay in them.
      updateProfile(db, marta, { display_name: 'Marta L.' });
      post(db, c, joao, 'Flat calm for once.');
    }],
    ['a message gone and another come', (c) => {
      // The deletion and the new message raise the count by two, with at most one row after the
      // kept newest, so the pieces cannot be extended.
      db.prepare('DELETE FROM messages WHERE id = (SELECT MAX(id) FROM messages WHERE crew_id = ?)').run(c);
      post(db, c, marta, 'Handover notes are in the folder.');
    }],
    ['more than the longest list', (c) => {
      // Twelve added messages exceed the ten pieces kept, which forces a full read instead of an
      // extension.
      for (let i = 0; i < 12; i++) post(db, c, i % 3 ? marta : joao, `message ${i}`);
    }],
  ];

  it('answers every change as a fresh read does', () => {
    // One instance serves all the steps, so each step starts from the pieces the step before left
    // behind; their order matters.
    const lists = new CrewChatLists(1024 * 1024, 10);
    const crewId = crewOf(db, [marta, joao]);
    for (const [, change] of steps) {
      change(crewId);
      // A chat keeps one joined list, so each change of limit joins the pieces again; 10 is also
      // the most this instance keeps.
      for (const limit of [1, 3, 10]) {
        const [kept, fresh] = both(lists, crewId, limit);
        expect(kept).toBe(fresh);
      }
    }
  });

  it('never extends the list of a deleted crew whose id came back', () => {
    const lists = new CrewChatLists(1024 * 1024, 10);
    const first = crewOf(db, [marta, joao]);
    for (const body of ['one', 'two', 'three']) post(db, first, joao, body);
    // Leaves an entry under this crew id with a count of 3, which the deletion below does not
    // clear.
    lists.listText(db, first, crewChatState(db, first, marta), 10);
    db.prepare('DELETE FROM crews WHERE id = ?').run(first);
    const second = crewOf(db, [marta]);
    // The case depends on the id being reused; with another id the old entry would never be looked
    // up.
    expect(second).toBe(first);
    // The new chat's count of changes reaches one above the old one's with one message past the old newest.
    post(db, second, marta, 'a new crew');
    // One message and three renames make 4, and 4 - 3 = 1 looks like a single added message. The
    // check that the kept newest message still belongs to the chat is what forces a fresh read.
    for (const name of ['M', 'Ma', 'Mar']) updateProfile(db, marta, { display_name: name });
    expect(crewChatState(db, second, marta).changes).toBe(4);
    const [kept, fresh] = both(lists, second, 10);
    expect(kept).toBe(fresh);
    expect(JSON.parse(kept)).toHaveLength(1);
  });

  it('holds no more than its budget over many chats', () => {
    const budget = 16 * 1024;
    const lists = new CrewChatLists(budget, 50);
    let peak = 0;
    for (let n = 0; n < 40; n++) {
      const crewId = crewOf(db, [marta]);
      // The 40 bytes charged per piece alone come to 40 × 20 × 40 = 32,000, over the 16,384
      // budget, so older chats must be dropped.
      for (let i = 0; i < 20; i++) post(db, crewId, marta, `${'x'.repeat(40)} ${i}`);
      const text = lists.listText(db, crewId, crewChatState(db, crewId, marta), 20);
      expect(JSON.parse(text)).toHaveLength(20);
      peak = Math.max(peak, lists.bytes);
    }
    // Without this, a cache that kept nothing would pass the limit below.
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(budget);
    // A budget of nothing keeps nothing and still answers.
    const none = new CrewChatLists(0, 50);
    expect(JSON.parse(none.listText(db, 1, crewChatState(db, 1, marta), 5))).toHaveLength(5);
    expect(none.bytes).toBe(0);
  });

  it('keeps the list’s bodies for every poll of the same version, counted in the budget', () => {
    const lists = new CrewChatLists(1024 * 1024, 50);
    const crewId = crewOf(db, [marta, joao]);
    for (let i = 0; i < 30; i++) post(db, crewId, i % 2 ? marta : joao, `Watch handover at ${i}:00, all hands on deck.`);
    const poll = () => lists.list(db, crewId, crewChatState(db, crewId, marta), 20);
    const settings = { inlineBytes: 1 << 20, brotliQuality: 4 };
    const first = poll();
    // Taken once the text is joined, so the growth measured next is the encoded body alone.
    const before = lists.bytes;
    const body = first.body('br', settings);
    expect(lists.bytes).toBe(before + (body as Buffer).length);
    // Identity, not equality: the second poll must get the same buffer, not one encoded again.
    expect(poll().body('br', settings)).toBe(body);
    post(db, crewId, joao, 'Relief is late.');
    const after = poll();
    expect(after).not.toBe(first);
    expect(JSON.parse(after.text)).toHaveLength(20);
    expect(after.body('br', settings)).not.toBe(body);
  });
});
