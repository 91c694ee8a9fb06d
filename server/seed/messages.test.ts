/*
 * Seeds the demo data into an in-memory database at a fixed time and reads it back through the
 * chat, conversation and statistics functions, passing that same time so the 30-day count does not
 * depend on the real date.
 */
import { openDatabase } from '../answers';
import type { Db } from '../db';
import { conversationsOf } from '../db/dms';
import { chatMessages } from '../db/messages';
import { crewsOfUser } from '../db/crews';
import { crewChatStats } from '../answers/crew_chat_stats';
import { seedDemo } from './seed';

describe('the demo chat', () => {
  let db: Db;
  afterEach(() => db.close());

  it('gives the first crew a conversation with one image, and Marta two threads, one unread', async () => {
    const now = new Date('2026-05-10T12:00:00Z');
    db = openDatabase(':memory:');
    const ids = await seedDemo(db, 'demo-password', now);
    const [north, tug] = crewsOfUser(db, ids.marta);
    const chat = chatMessages(db, { crewId: north.id }, 500);
    expect([chat.length >= 24, chat.filter((m) => m.has_image).length, chatMessages(db, { crewId: tug.id }, 500).length]).toEqual([true, 1, 0]);
    // ISO timestamps of one format sort as text in time order; the first message has none before
    // it to compare with.
    expect(chat.every((m, i) => i === 0 || m.sent_at > chat[i - 1].sent_at)).toBe(true);
    expect(chat.at(-1)!.sent_at < now.toISOString()).toBe(true);
    expect(conversationsOf(db, ids.marta, 10).map((c) => [c.username, c.unread])).toEqual([
      ['amara', 1],
      ['joao', 0],
    ]);
    const stats = crewChatStats(db, ids.joao, now).get(north.id)!;
    // `activity_30d` equal to the chat's length means every seeded message falls within the last
    // 30 days.
    expect([stats.unread, stats.activity_30d, stats.last_message?.body]).toEqual([3, chat.length, chat.at(-1)!.body]);
    expect(crewChatStats(db, ids.marta, now).get(north.id)!.unread).toBe(0);
  });
});
