// The one bounded cache of the kept answers. Keys carry the versions the database raises (see
// version_triggers), so nothing here is told about changes: a stale key is never asked for again
// and ages out. Memory is bounded in bytes over all entries together; the least recently used
// entry goes first. An entry is an object, so what is kept beside a text under the same key (its
// compressed bytes, say) can join it and be counted in the same budget.
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';

/** What one entry costs beside its value: the key, the map's slot, the object. */
const entryOverhead = 160;

/** Bytes a string holds in memory (V8 keeps UTF-16 for any text that is not Latin-1). */
export const textBytes = (text: string) => 2 * text.length;

export class BoundedCache<V> {
  // Insertion order doubles as recency: a hit is moved to the end, the oldest entry goes first.
  private readonly entries = new Map<string, { value: V; cost: number }>();
  private used = 0;
  // The key at the end already: asked again, as a route asking one answer is, it stays put. Moving
  // it would delete and insert in the map on every request.
  private newest: string | undefined;

  /** `costOf`: the bytes a value holds; a budget of 0 keeps nothing. */
  constructor(
    readonly budgetBytes: number,
    private readonly costOf: (value: V) => number,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || key === this.newest) return entry?.value;
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.newest = key;
    return entry.value;
  }

  /** Keeps the value (replacing one under the same key) unless it alone is over the budget. */
  set(key: string, value: V): void {
    this.delete(key);
    const cost = this.costOf(value) + textBytes(key) + entryOverhead;
    if (cost > this.budgetBytes) return;
    for (const [oldKey, old] of this.entries) {
      if (this.used + cost <= this.budgetBytes) break;
      this.entries.delete(oldKey);
      this.used -= old.cost;
    }
    this.entries.set(key, { value, cost });
    this.newest = key;
    this.used += cost;
  }

  /** Counts the value again after it grew, if it is still the one kept under the key. */
  recount(key: string, value: V): void {
    if (this.entries.get(key)?.value === value) this.set(key, value);
  }

  delete(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    if (key === this.newest) this.newest = undefined;
    this.used -= old.cost;
  }

  /** Bytes held, counted as the budget counts them. */
  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }
}

export type BodyEncoding = 'identity' | 'br' | 'gzip';

/** How the bodies of kept answers are made. */
export interface EncodeSettings {
  /** Bodies of up to this many bytes are compressed in one call; larger ones on the thread pool. */
  inlineBytes: number;
  brotliQuality: number;
}

const brotliOptions = (quality: number, size: number) => ({
  params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: size },
});

/** zlib's callback form as a promise: the work runs on the thread pool. */
const offLoop = (run: (done: (error: Error | null, body: Buffer) => void) => void) =>
  new Promise<Buffer>((resolve, reject) => run((error, body) => (error ? reject(error) : resolve(body))));

/**
 * An answer's JSON text and the bodies made of it, each once, on the first request that wants it:
 * plain UTF-8, brotli and gzip. They live and go with the text, under its version.
 */
export class KeptText {
  private readonly bodies: Partial<Record<BodyEncoding, Buffer | Promise<Buffer>>> = {};
  private bodyBytes = 0;
  private plainSize = -1;

  /** `grew`: told when a body joins, so the cache holding the text can count it. */
  constructor(
    readonly text: string,
    private readonly grew: () => void = () => {},
  ) {}

  /** Bytes of the text and of the bodies made so far. */
  get bytes(): number {
    return textBytes(this.text) + this.bodyBytes;
  }

  /** Length of the text in UTF-8. */
  get size(): number {
    if (this.plainSize < 0) this.plainSize = Buffer.byteLength(this.text);
    return this.plainSize;
  }

  /** The body in the encoding: kept, made now, or (for a large one) being made off the event loop. */
  body(encoding: BodyEncoding, settings: EncodeSettings): Buffer | Promise<Buffer> {
    const kept = this.bodies[encoding];
    if (kept !== undefined) return kept;
    const made = this.make(encoding, settings);
    if (Buffer.isBuffer(made)) return this.keep(encoding, made);
    const pending = made.then(
      (body) => this.keep(encoding, body),
      (error: unknown) => {
        delete this.bodies[encoding];
        throw error;
      },
    );
    this.bodies[encoding] = pending;
    return pending;
  }

  private make(encoding: BodyEncoding, { inlineBytes, brotliQuality }: EncodeSettings): Buffer | Promise<Buffer> {
    if (encoding === 'identity') return Buffer.from(this.text);
    const inline = this.size <= inlineBytes;
    if (encoding === 'gzip') return inline ? gzipSync(this.text) : offLoop((done) => gzip(this.text, done));
    const options = brotliOptions(brotliQuality, this.size);
    return inline ? brotliCompressSync(this.text, options) : offLoop((done) => brotliCompress(this.text, options, done));
  }

  private keep(encoding: BodyEncoding, body: Buffer): Buffer {
    this.bodies[encoding] = body;
    this.bodyBytes += body.length;
    this.grew();
    return body;
  }
}

/** Answers kept as JSON text, with their bodies. */
export class TextCache extends BoundedCache<KeptText> {
  constructor(budgetBytes: number) {
    super(budgetBytes, (kept) => kept.bytes);
  }

  /** The answer kept under `key`, computed and kept on a miss. */
  kept(key: string, compute: () => string): KeptText {
    const found = this.get(key);
    if (found !== undefined) return found;
    const kept: KeptText = new KeptText(compute(), () => this.recount(key, kept));
    this.set(key, kept);
    return kept;
  }

  /** The text kept under `key`, computed and kept on a miss. */
  text(key: string, compute: () => string): string {
    return this.kept(key, compute).text;
  }
}
