// What a sender may put in a message: its text, and the image upload with its caption.
import type { FastifyRequest } from 'fastify';
import { HttpError, ValidationError, invalid } from '../http/errors';
import { hasControlCharacters } from '../http/validation';
import { chatImageSide, cleanImage, defaultImageLimits } from '../media/images';
import { readFileInto, uploadSize, type ImageIntake } from './image_intake';

export const maxMessageCharacters = 4000;
export const maxChatImageBytes = 10 * 1024 * 1024;

/** A JSON body's "body" as sent may be far longer than what is kept; the schema cuts the worst off early. */
export const messageSchemaLength = 4 * maxMessageCharacters;

const embeddings = new Set(['\u202A', '\u202B', '\u202D', '\u202E']);
const isolates = new Set(['\u2066', '\u2067', '\u2068']);
const popEmbedding = '\u202C';
const popIsolate = '\u2069';
const anyBidiControl = /[\u202A-\u202E\u2066-\u2069]/;

/**
 * The text without the bidi controls that are not closed on their own line, so a message cannot
 * reverse what follows it in a chat (or a preview). Closed pairs, and everything else, stay as typed.
 */
export function closedBidiOnly(text: string): string {
  if (!anyBidiControl.test(text)) return text;
  return text
    .split('\n')
    .map((line) => {
      const chars = [...line];
      const drop = new Set<number>();
      const open: number[] = [];
      chars.forEach((c, i) => {
        if (embeddings.has(c) || isolates.has(c)) open.push(i);
        else if (c === popEmbedding) {
          if (open.length > 0 && embeddings.has(chars[open[open.length - 1]])) open.pop();
          else drop.add(i);
        } else if (c === popIsolate) {
          const at = open.findLastIndex((j) => isolates.has(chars[j]));
          if (at < 0) drop.add(i);
          // An isolate's end also ends the embeddings left open inside it; those were never closed.
          else for (const j of open.splice(at).slice(1)) drop.add(j);
        }
      });
      for (const j of open) drop.add(j);
      return drop.size === 0 ? line : chars.filter((_, i) => !drop.has(i)).join('');
    })
    .join('\n');
}

/**
 * The message text, trimmed, its unclosed bidi controls dropped. Newlines and tabs are a message's own; any other control character is refused.
 * An empty text is refused unless `optional` (an image's caption).
 */
export function messageText(raw: string, optional = false): string {
  const text = closedBidiOnly(raw).trim();
  const length = [...text].length;
  if (length > maxMessageCharacters) throw new HttpError(400, `A message is at most ${maxMessageCharacters} characters.`);
  if (length === 0 && !optional) throw new HttpError(400, 'A message needs some text.');
  if (hasControlCharacters(text.replace(/[\n\t]/g, ''))) {
    throw new HttpError(400, 'A message must not contain control characters other than line breaks and tabs.');
  }
  return text;
}

export interface ChatUpload {
  bytes: Buffer;
  caption: string;
}

const tooLarge = () => new HttpError(413, `Image is too large (max ${maxChatImageBytes / 1024 / 1024} MB).`);

/** Reads the multipart form: the image in "file", its caption in the optional "body", in either order. */
export async function readChatUpload(request: FastifyRequest, room: number): Promise<ChatUpload> {
  const unreadable = () => invalid('Send the image in the form field "file".', 'file');
  let bytes: Buffer | null = null;
  let caption = '';
  try {
    for await (const part of request.parts({ limits: { fileSize: maxChatImageBytes, files: 1 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw unreadable();
        bytes = await readFileInto(part.file, room);
        // The parser cuts an oversized file at the limit and may not report it when the cut is in the last chunk.
        if (part.file.truncated || bytes.length > maxChatImageBytes) throw tooLarge();
      } else if (part.fieldname === 'body') {
        if (part.valueTruncated || typeof part.value !== 'string') throw new HttpError(400, `A message is at most ${maxMessageCharacters} characters.`);
        caption = messageText(part.value, true);
      }
    }
  } catch (error) {
    if (error instanceof HttpError || error instanceof ValidationError) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    // Anything else the form parser raises (no boundary, a cut-off part, …) is a malformed upload.
    throw unreadable();
  }
  if (bytes === null) throw unreadable();
  return { bytes, caption };
}

export interface ChatImage {
  caption: string;
  image: { bytes: Buffer; mime: string };
}

/**
 * Receives a chat image and hands it to `store` (which must not wait, so the checks still hold):
 * its place in the sender's rate is held before the upload is read, its size in their storage
 * before it is decoded, both until it is stored or refused.
 */
export async function receiveChatImage(request: FastifyRequest, intake: ImageIntake, at: Date, store: (m: ChatImage) => number): Promise<number> {
  const hold = intake.holdChatImage(request.userId, at);
  try {
    const size = uploadSize(request, maxChatImageBytes);
    return await intake.queue.receive(size, async () => {
      const upload = await readChatUpload(request, size);
      hold.reserve(upload.bytes.length);
      const verdict = await intake.queue.decode(() => cleanImage(upload.bytes, defaultImageLimits, chatImageSide));
      if (!verdict.ok) throw new HttpError(verdict.status, verdict.detail);
      if (verdict.bytes.length > maxChatImageBytes) throw tooLarge();
      hold.reserve(verdict.bytes.length);
      return store({ caption: upload.caption, image: verdict });
    });
  } finally {
    hold.release();
  }
}
