// Images a user is sending right now count against their rate and their storage before they are
// read and decoded, so parallel uploads cannot all pass those checks before the first is stored.
// Every hold is released when its upload ends, stored or refused; the stored ones then count in
// the database.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Db } from '../db';
import { avatarBytesOf } from '../db/avatars';
import { imageBytesSentBy } from '../db/messages';
import { HttpError } from '../http/errors';
import type { Limits } from '../http/limits';
import { ImageQueue } from '../media/image_queue';
import { refuseOverRate, type SendLimits } from './chat_send';

export type IntakeLimits = SendLimits & Pick<Limits, 'maxImageBytesPerUser'>;

const megabyte = 1024 * 1024;

/**
 * Lets the scope's routes read multipart uploads. Registered only in the scopes that take images:
 * the plugin's own hook (an async one, adding a listener to the response) would otherwise run on
 * every request the server answers.
 */
export const acceptUploads = (app: FastifyInstance) =>
  app.register(multipart, { limits: { files: 1, fields: 10, fieldSize: 64 * 1024, parts: 20 } });

export class ImageHold {
  /** Bytes reserved in the user's storage. */
  bytes = 0;

  constructor(
    private readonly intake: ImageIntake,
    readonly userId: number,
    /** 1 for a chat image, which counts in the sending rate; 0 for a photo. */
    readonly images: number,
  ) {}

  /** Reserves the upload's size; `replacing` is what storing it frees (the photo it replaces). */
  reserve(bytes: number, replacing = 0): void {
    this.intake.refuseOverStorage(this, bytes, replacing);
    this.bytes = bytes;
  }

  release(): void {
    this.intake.release(this);
  }
}

export class ImageIntake {
  private readonly holds = new Map<number, Set<ImageHold>>();

  constructor(
    private readonly db: Db,
    private readonly limits: IntakeLimits,
    readonly queue: ImageQueue = new ImageQueue(),
  ) {}

  /** A place in the sender's rates for one chat image, taken before the upload is read. */
  holdChatImage(userId: number, at: Date): ImageHold {
    refuseOverRate(this.db, userId, at, this.limits, true, this.pending(userId).images);
    return this.add(new ImageHold(this, userId, 1));
  }

  /** A place for a new photo, which is not rated but is stored. */
  holdPhoto(userId: number): ImageHold {
    return this.add(new ImageHold(this, userId, 0));
  }

  /**
   * Refuses `bytes` more when the user's stored images, less `replacing`, with their other uploads
   * under way would pass the bound. Called with the upload's size before decoding and with the
   * re-encoded size before storing.
   */
  refuseOverStorage(hold: ImageHold, bytes: number, replacing = 0): void {
    const max = this.limits.maxImageBytesPerUser;
    const stored = imageBytesSentBy(this.db, hold.userId) + avatarBytesOf(this.db, hold.userId) - replacing;
    if (stored + this.pending(hold.userId, hold).bytes + bytes > max) {
      const bound = max % megabyte === 0 ? `${max / megabyte} MB` : `${max} bytes`;
      throw new HttpError(413, `You can store at most ${bound} of images, and this one would pass that.`);
    }
  }

  release(hold: ImageHold): void {
    const mine = this.holds.get(hold.userId);
    mine?.delete(hold);
    if (mine?.size === 0) this.holds.delete(hold.userId);
  }

  /** What the user's uploads under way hold, but for `except`. */
  private pending(userId: number, except?: ImageHold): { images: number; bytes: number } {
    let images = 0;
    let bytes = 0;
    for (const hold of this.holds.get(userId) ?? []) {
      if (hold === except) continue;
      images += hold.images;
      bytes += hold.bytes;
    }
    return { images, bytes };
  }

  private add(hold: ImageHold): ImageHold {
    const mine = this.holds.get(hold.userId) ?? new Set<ImageHold>();
    mine.add(hold);
    this.holds.set(hold.userId, mine);
    return hold;
  }
}

/** Room for a form's other fields and boundaries besides its file. */
const formOverhead = 128 * 1024;

/** The memory an upload's body may take: what it declares, never more than the largest allowed. */
export function uploadSize(request: FastifyRequest, maxFileBytes: number): number {
  const most = maxFileBytes + formOverhead;
  const declared = Number(request.headers['content-length']);
  return Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, most) : most;
}

/**
 * Reads an uploaded file into one buffer of `room` bytes (the upload's size, which holds it), so
 * each chunk from the connection is let go as soon as it is copied rather than kept to the end.
 */
export async function readFileInto(file: AsyncIterable<Buffer>, room: number): Promise<Buffer> {
  const into = Buffer.allocUnsafe(room);
  let length = 0;
  for await (const chunk of file) {
    if (length + chunk.length > room) throw new Error('The file is longer than its request.');
    chunk.copy(into, length);
    length += chunk.length;
  }
  return into.subarray(0, length);
}
