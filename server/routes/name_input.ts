// What a name (a display name, a crew name) may be: text others read as the name it looks like.
// Invisible and formatting characters would let one name pass for another, so they are refused.
import { hasControlCharacters } from '../http/validation';

// Format characters (zero-width spaces and joiners, bidi controls, tag characters), line and
// paragraph separators, every space but the plain one, and the letters and marks that draw nothing.
const invisible = /[\p{Cf}\p{Zl}\p{Zp}\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000\u115F\u1160\u2800\u3164\uFFA0]|\u034F|\u17B4|\u17B5|\u180B|\u180C|\u180D|\u180F/u;
// A variation selector picks an emoji's look; after a letter it only hides there.
const selectorOnLetter = /\p{L}\p{M}*[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/u;
const visibleLetterOrDigit = /[\p{L}\p{N}]/u;
// Counted decomposed, so a letter that composes with its first mark still shows all it carries.
const tooManyMarks = /\p{M}{3,}/u;

export const maxMarksPerLetter = 2;

/** The name in its composed (NFC) form, trimmed; what is wrong with it, if anything, as the end of a sentence naming it. */
export function readName(raw: string): { name: string; problem: string | null } {
  const name = raw.normalize('NFC').trim();
  let problem: string | null = null;
  if (hasControlCharacters(name)) problem = 'must not contain control characters';
  else if (invisible.test(name) || selectorOnLetter.test(name)) problem = 'must not contain invisible or formatting characters';
  else if (tooManyMarks.test(name.normalize('NFD'))) problem = `must not stack more than ${maxMarksPerLetter} marks on one letter`;
  else if (name !== '' && !visibleLetterOrDigit.test(name)) problem = 'needs at least one letter or digit';
  return { name, problem };
}
