// GET /velmoran/crews/{id}/messages: a crew chat's newest messages, kept as JSON text one piece per
// message, so that a poll after a new message reads only the rows added since and joins the pieces,
// instead of reading, building and serialising the whole list again. The database counts a chat's
// changes, one per raise of its version: when the count went up by exactly the number of messages
// added after the newest one kept, the chat only grew; anything else (a message gone, a new name of
// someone who wrote in it, an image joining its message) reads the list afresh.
import { crewMessageRecord } from './chat_records';
import { ofMessage, itself } from './owners';
import { BoundedCache, KeptText, textBytes } from './text_cache';
import type { Db } from '../db';
import { chatMessages, chatMessagesBetween, isCrewMessage, type CrewChatState } from '../db/messages';
import type { AnswerReads } from '../db/version_triggers';

/** The messages of the chat and the names of those who wrote them. */
export const crewChatReads: AnswerReads = {
  answer: 'crew_chat',
  store: {
    table: 'crew_chats',
    key: 'crew_id',
    owner: 'crews',
    alsoSet: 'changes = changes + 1, last_message_id = (SELECT MAX(id) FROM messages WHERE crew_id = crew_chats.crew_id)',
  },
  reads: [
    { table: 'messages', columns: ['sender_id', 'body', 'sent_at'], owners: itself('crew_id') },
    { table: 'message_images', columns: [], owners: (row) => ofMessage('crew_id', `${row}.message_id`) },
    {
      table: 'users',
      columns: ['username', 'display_name'],
      owners: (row) => `SELECT DISTINCT crew_id FROM messages WHERE sender_id = ${row}.id AND crew_id IS NOT NULL`,
    },
  ],
};

interface Entry {
  /** The chat's version the pieces are of; -1 when they are of no version read. */
  version: number;
  /** The chat's count of changes the pieces are of. */
  changes: number;
  lastId: number;
  /** Oldest first. */
  texts: string[];
  /** The bytes of the pieces. */
  bytes: number;
  /** The list last joined, with its bodies, for the members polling after the first. */
  joined?: { limit: number; kept: KeptText };
}

// A text's slot in the array over its own bytes.
const pieceCost = (text: string) => textBytes(text) + 40;
const entryCost = (e: Entry) => e.bytes + (e.joined === undefined ? 0 : e.joined.kept.bytes);

export class CrewChatLists {
  private readonly chats: BoundedCache<Entry>;

  /** `keep`: the most messages a list may ask for. */
  constructor(
    budgetBytes: number,
    readonly keep: number,
  ) {
    this.chats = new BoundedCache(budgetBytes, entryCost);
  }

  /** The newest `limit` messages of the crew chat, oldest first, as the text of a JSON array. */
  listText(db: Db, crewId: number, state: CrewChatState, limit: number): string {
    return this.list(db, crewId, state, limit).text;
  }

  /** The same list kept with its bodies, which are made once for every member who polls it. */
  list(db: Db, crewId: number, state: CrewChatState, limit: number): KeptText {
    const key = String(crewId);
    const kept = this.chats.get(key);
    const current = kept !== undefined && kept.version === state.version && kept.lastId === state.lastMessageId
      ? kept
      : ((kept === undefined ? undefined : this.grown(db, crewId, kept, state)) ?? this.read(db, crewId, state));
    if (current === kept && kept.joined?.limit === limit) return kept.joined.kept;
    // One joined list per chat at most, counted in the budget with the pieces and its bodies.
    const entry: Entry = { ...current };
    const text = `[${current.texts.slice(-limit).join(',')}]`;
    entry.joined = { limit, kept: new KeptText(text, () => this.chats.recount(key, entry)) };
    this.chats.set(key, entry);
    return entry.joined.kept;
  }

  /** The kept pieces with the messages added since; undefined unless the chat only grew. */
  private grown(db: Db, crewId: number, kept: Entry, state: CrewChatState): Entry | undefined {
    const added = state.changes - kept.changes;
    // A crew id can come back after its crew was deleted: the kept newest message must still be this chat's.
    if (kept.version < 0 || added <= 0 || added > this.keep || kept.lastId === 0 || !isCrewMessage(db, crewId, kept.lastId)) return undefined;
    // Each message of the chat was counted, so the range holds at most `added` of them.
    const rows = chatMessagesBetween(db, { crewId }, kept.lastId, state.lastMessageId);
    if (rows.length !== added || rows[rows.length - 1].id !== state.lastMessageId) return undefined;
    const texts = kept.texts.concat(rows.map((m) => JSON.stringify(crewMessageRecord(m))));
    const dropped = texts.splice(0, Math.max(0, texts.length - this.keep));
    let bytes = kept.bytes;
    for (const t of dropped) bytes -= pieceCost(t);
    for (let i = texts.length - rows.length; i < texts.length; i++) bytes += pieceCost(texts[i]);
    return { version: state.version, changes: state.changes, lastId: state.lastMessageId, texts, bytes };
  }

  private read(db: Db, crewId: number, state: CrewChatState): Entry {
    const rows = chatMessages(db, { crewId }, this.keep);
    const texts = rows.map((m) => JSON.stringify(crewMessageRecord(m)));
    const lastId = rows.length === 0 ? 0 : rows[rows.length - 1].id;
    // Read in another statement than the state: a message that came in between makes these pieces of no version.
    const version = lastId === state.lastMessageId ? state.version : -1;
    return { version, changes: state.changes, lastId, texts, bytes: texts.reduce((sum, t) => sum + pieceCost(t), 0) };
  }

  /** Bytes held, counted as the budget counts them. */
  get bytes(): number {
    return this.chats.bytes;
  }
}
