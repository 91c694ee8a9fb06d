// Image uploads take memory twice: their bytes while they are read and wait, and their pixels while
// they are decoded. Both are bounded here: an upload's body is read only once its size fits the
// memory set aside for uploads (until then it stays unread in its connection), and only a few
// decodes run at once. Each line is first come, first served and bounded; an upload beyond a full
// line is turned away at once.
import { HttpError } from '../http/errors';

export const imageQueueBusy = 'The server is busy with other images. Try again in a moment.';

/** Work that takes units of a capacity, in turn: a waiter is let in only when its units fit. */
class WaitLine {
  private used = 0;
  private readonly waiting: Array<{ units: number; start: () => void }> = [];
  /** Tasks begun since the start, for tests and benchmarks to see what ran. */
  started = 0;

  constructor(
    readonly capacity: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(units: number, task: () => Promise<T>): Promise<T> {
    // A task larger than the whole capacity runs alone rather than never.
    const need = Math.min(units, this.capacity);
    if (this.waiting.length > 0 || this.used + need > this.capacity) {
      if (this.waiting.length >= this.maxWaiting) throw new HttpError(503, imageQueueBusy);
      await new Promise<void>((start) => this.waiting.push({ units: need, start }));
    } else {
      this.used += need;
    }
    this.started++;
    try {
      return await task();
    } finally {
      this.used -= need;
      this.admit();
    }
  }

  private admit(): void {
    for (let next = this.waiting[0]; next && this.used + next.units <= this.capacity; next = this.waiting[0]) {
      this.waiting.shift();
      this.used += next.units;
      next.start();
    }
  }
}

export interface ImageQueueSize {
  /** Bytes of uploads read into memory at once, waiting ones included. */
  uploadBytes: number;
  /** Uploads waiting for their bytes to fit; one more is refused. */
  uploadsWaiting: number;
  /** Decodes under way at once. */
  decodes: number;
  /** Decodes waiting for a turn; one more is refused. */
  decodesWaiting: number;
}

export const defaultImageQueueSize: ImageQueueSize = { uploadBytes: 64 * 1024 * 1024, uploadsWaiting: 64, decodes: 2, decodesWaiting: 32 };

export class ImageQueue {
  private readonly uploads: WaitLine;
  private readonly decodes: WaitLine;

  constructor(readonly size: ImageQueueSize = defaultImageQueueSize) {
    this.uploads = new WaitLine(size.uploadBytes, size.uploadsWaiting);
    this.decodes = new WaitLine(size.decodes, size.decodesWaiting);
  }

  /** Runs `receive` (reading, judging and storing an upload of at most `bytes`) once that much memory is free. */
  receive<T>(bytes: number, receive: () => Promise<T>): Promise<T> {
    return this.uploads.run(bytes, receive);
  }

  /** Runs `decode` when a decoding turn comes. */
  decode<T>(decode: () => Promise<T>): Promise<T> {
    return this.decodes.run(1, decode);
  }

  /** Decodes begun since the start. */
  get decodesStarted(): number {
    return this.decodes.started;
  }
}
