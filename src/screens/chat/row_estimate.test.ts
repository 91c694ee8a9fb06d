/*
 * Checks the guessed row heights to the exact pixel, so a changed size constant in the estimate
 * needs new numbers here.
 */
import { readMessage } from '../../resources/messages';
import { estimateRowPx } from './row_estimate';

// Heights drawn in Chromium at 412 px wide, default text size (one line of body is 24 px).
describe('estimateRowPx', () => {
  // At 412 px the bubble is 321.36 px wide; less 22 px of inset, at 8.3 px a character, 36 fit on
  // a line. So 99 characters take 3 lines: 95 + 2 × 24 = 143.
  it.each([
    ['one line from a crewmate', { body: 'Noted. (#6)' }, 'crew', 95],
    ['one line of the own', { body: 'Count me in for the taxi. (#2)' }, 'own', 89],
    ['three lines from a crewmate', { body: 'x'.repeat(99) }, 'crew', 143],
    ['four lines from a crewmate', { body: 'x'.repeat(128) }, 'crew', 167],
    ['a written line break counts as a line', { body: 'a\nb' }, 'dm', 94],
    ['an image with no text', { body: '  ', attachment: 9 }, 'crew', 95 - 24 + 184],
    ['an image with a caption', { body: 'Harbour', attachment: 'x1' }, 'dm', 70 + 184],
  ] as const)('%s', (_case, message, kind, px) => {
    expect(estimateRowPx(readMessage(message), kind, 412)).toBe(px);
  });

  // 60 characters need two lines at 412 px (94 px) but one at 800 px, where 72 fit (70 px).
  it('fits more characters on a line in a wider list', () => {
    const long = readMessage({ body: 'x'.repeat(60) });
    expect(estimateRowPx(long, 'dm', 800)).toBeLessThan(estimateRowPx(long, 'dm', 412));
  });
});
