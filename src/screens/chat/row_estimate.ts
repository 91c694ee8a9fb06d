// A row's height guessed from its message before it is drawn. The list is positioned on these
// guesses until each row is measured; a guess far off moves the rows (and, above the reader, the
// scroll position) once the row is drawn, so they follow the stylesheet's sizes at the default text
// size. Measuring still decides: larger text or an unusual wrap only costs one correction.
import type { ChatMessage } from '../../resources/messages';

export type RowKind = 'crew' | 'own' | 'dm';

/** A one-line message's row, by kind: a crew row's name button is taller than the own name line. */
const oneLinePx: Record<RowKind, number> = { crew: 95, own: 89, dm: 70 };
const linePx = 24;
/** The attachment box (180 px) and the gap under it. */
const imagePx = 184;
/** Average advance of the body's text, for the characters that fit on a line. */
const charPx = 8.3;
/** Bubble padding and border; in crew rows of others also the avatar's column. */
const bubbleInsetPx = 22;
const avatarColumnPx = 46;

/** The guessed height of `message`'s row in a list `widthPx` wide. */
export function estimateRowPx(message: ChatMessage, kind: RowKind, widthPx: number): number {
  const body = message.body.trim();
  const image = message.attachment !== null;
  const bubble = Math.min(widthPx * 0.78, widthPx - 24 - (kind === 'crew' ? avatarColumnPx : 0));
  const perLine = Math.max(8, Math.floor((bubble - bubbleInsetPx) / charPx));
  const lines = body === '' ? 0 : body.split('\n').reduce((n, part) => n + Math.max(1, Math.ceil(part.length / perLine)), 0);
  return oneLinePx[kind] + (lines === 0 ? -linePx : (lines - 1) * linePx) + (image ? imagePx : 0);
}
