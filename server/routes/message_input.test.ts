/*
 * Checks which bidi controls a text keeps: pairs closed on their own line stay, while openers
 * never closed and closers with nothing to close are dropped. It then checks that message text
 * goes through the same step.
 */
import { closedBidiOnly, messageText } from './message_input';

const [LRE, RLE, PDF, LRO, RLO] = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E'];
const [LRI, RLI, FSI, PDI] = ['\u2066', '\u2067', '\u2068', '\u2069'];

describe('closedBidiOnly', () => {
  it.each([
    ['text without controls', 'Ashore on the 5th 🎉', 'Ashore on the 5th 🎉'],
    ['a closed override', `see ${RLO}abc${PDF} here`, `see ${RLO}abc${PDF} here`],
    ['a closed isolate around an Arabic name', `from ${FSI}مرحبا${PDI}!`, `from ${FSI}مرحبا${PDI}!`],
    ['nested pairs', `${LRI}a${RLE}b${PDF}c${PDI}`, `${LRI}a${RLE}b${PDF}c${PDI}`],
    ['marks, which open nothing', 'a\u200Fb\u200Ec', 'a\u200Fb\u200Ec'],
    ['an override never closed', `${RLO}gnp.exe`, 'gnp.exe'],
    ['an isolate never closed', `x${RLI}y`, 'xy'],
    ['a closer with nothing open', `a${PDF}b${PDI}c`, 'abc'],
    ['an embedding closed by the wrong kind', `${LRE}a${PDI}`, 'a'],
    ['an embedding left open inside a closed isolate', `${LRI}a${LRO}b${PDI}`, `${LRI}ab${PDI}`],
    ['a pair split over two lines', `${RLO}one\ntwo${PDF}`, 'one\ntwo'],
    ['a pair closed on each line', `${RLO}a${PDF}\n${RLO}b${PDF}`, `${RLO}a${PDF}\n${RLO}b${PDF}`],
  ])('%s', (_case, text, kept) => {
    expect(closedBidiOnly(text)).toBe(kept);
  });

  it('is applied to what a message keeps, before trimming', () => {
    // Trimming first would stop at the override, and dropping it afterwards would leave " hello"
    // with its space.
    expect(messageText(` ${RLO} hello`)).toBe('hello');
    // The override alone counts as one character until it is dropped; only then is the text seen
    // to be empty.
    expect(() => messageText(RLO)).toThrow('A message needs some text.');
  });
});
