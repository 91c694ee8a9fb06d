// A crew chat's newest messages kept as JSON text, one piece per message, so that a poll after a
// new message reads only the rows added since and joins the pieces, instead of reading, building
// and serialising the whole list again. The database counts a chat's changes, one per message
// added and one for anything else that changes what the list shows (a message gone, a new name of
// someone who wrote in it): when the count went up by exactly the number of messages added after
// the newest one kept, the chat only grew; anything else reads the list afresh. Memory is bounded
// in bytes over all chats together.
import type { Db } from '../db';
import { chatMessages, chatMessagesBetween, isCrewMessage, type CrewChatState } from '../db/messages';
import { crewMessageRecord } from './chat_records';

interface Entry {
  /** The chat's version the pieces are of; -1 when they are of no version read. */
  version: number;
  /** The chat's count of changes the pieces are of. */
  changes: number;
  lastId: number;
  /** Oldest first. */
  texts: string[];
  bytes: number;
  /** The list last joined, for the members polling after the first. */
  joined?: { limit: number; text: string };
}

// A text's slot in the array over its own bytes (UTF-16 in memory), and an entry's map slot.
const pieceOverhead = 40;
const entryOverhead = 200;
const pieceCost = (text: string) => 2 * text.length + pieceOverhead;

export class ChatFragments {
  // Insertion order doubles as recency: a hit is moved to the end, the oldest chat goes first.
  private readonly chats = new Map<number, Entry>();
  private used = 0;

  /** `keep`: the most messages a list may ask for. */
  constructor(
    readonly budgetBytes: number,
    readonly keep: number,
  ) {}

  /** The newest `limit` messages of the crew chat, oldest first, as the text of a JSON array. */
  listText(db: Db, crewId: number, state: CrewChatState, limit: number): string {
    const entry = this.current(db, crewId, state);
    if (entry.joined?.limit !== limit) {
      const text = `[${entry.texts.slice(-limit).join(',')}]`;
      // Counted in the budget as the pieces are: one joined list per chat at most.
      this.resize(crewId, entry, 2 * text.length - 2 * (entry.joined?.text.length ?? 0));
      entry.joined = { limit, text };
    }
    return entry.joined.text;
  }

  private current(db: Db, crewId: number, state: CrewChatState): Entry {
    const kept = this.chats.get(crewId);
    if (kept !== undefined && kept.version === state.version && kept.lastId === state.lastMessageId) {
      this.chats.delete(crewId);
      this.chats.set(crewId, kept);
      return kept;
    }
    const grown = kept === undefined ? undefined : this.grown(db, crewId, kept, state);
    const fresh = grown ?? this.read(db, crewId, state);
    this.store(crewId, fresh);
    return fresh;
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
    return { version, changes: state.changes, lastId, texts, bytes: texts.reduce((sum, t) => sum + pieceCost(t), entryOverhead) };
  }

  private resize(crewId: number, entry: Entry, change: number): void {
    entry.bytes += change;
    if (this.chats.get(crewId) === entry) this.used += change;
    if (this.used > this.budgetBytes) this.store(crewId, entry);
  }

  private store(crewId: number, entry: Entry): void {
    const old = this.chats.get(crewId);
    if (old !== undefined) {
      this.chats.delete(crewId);
      this.used -= old.bytes;
    }
    if (entry.bytes > this.budgetBytes) return;
    for (const [oldId, oldEntry] of this.chats) {
      if (this.used + entry.bytes <= this.budgetBytes) break;
      this.chats.delete(oldId);
      this.used -= oldEntry.bytes;
    }
    this.chats.set(crewId, entry);
    this.used += entry.bytes;
  }

  /** Bytes held, counted as the budget counts them. */
  get bytes(): number {
    return this.used;
  }
}
