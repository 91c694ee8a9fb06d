/*
 * Checks that folding keeps every line within 75 octets, splits no character, and can be undone to
 * give back the exact text.
 */
import { foldLines } from './calendar_feed';

describe('foldLines', () => {
  const unfold = (text: string) => text.replace(/\r\n /g, '');
  it.each([
    ['75 octets stay one line', 'S'.repeat(75), 1],
    ['76 octets fold once', 'S'.repeat(76), 2],
    ['two-octet letters never split', 'é'.repeat(40), 2],
    ['an emoji across the 75th octet moves whole', 'S'.repeat(73) + '🐳' + 'S', 2],
    ['a long line folds many times', 'ø'.repeat(200), 6],
  ])('%s', (_name, line, lines) => {
    const folded = foldLines(`${line}\r\nEND:VEVENT`);
    const parts = folded.split('\r\n');
    // A continuation's leading space counts too: 37 two-octet letters fit per line, so 200 need
    // six.
    expect(parts.filter((p) => Buffer.byteLength(p) > 75)).toEqual([]);
    expect(parts.slice(1, -1).every((p) => p.startsWith(' '))).toBe(true);
    expect(parts.length - 1).toBe(lines);
    expect(unfold(folded)).toBe(`${line}\r\nEND:VEVENT`);
  });
});
