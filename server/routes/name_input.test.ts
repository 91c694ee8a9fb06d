/*
 * Checks readName from both sides: names it takes, with the exact form it returns, and names it
 * refuses, with the exact wording of the problem. Both tables feed raw text straight to the
 * function, so no server or stored state is involved. Many inputs are written as escapes because
 * the characters in question would not show in the source.
 */
import { readName } from './name_input';

describe('readName', () => {
  it.each([
    ['a plain name', 'Marta Lindqvist', 'Marta Lindqvist'],
    ['spaces around it', '  Tug Crew ', 'Tug Crew'],
    ['a decomposed accent, composed', 'Joa\u0303o', 'João'],
    ['letters of other scripts', 'Ōkubo 大久保', 'Ōkubo 大久保'],
    ['two marks on one letter', 'Ṩa', 'Ṩa'],
    ['a Devanagari name', 'अंशिका', 'अंशिका'],
    ['a Vietnamese letter with two marks', 'Nguy\u1EC7n', 'Nguy\u1EC7n'],
    ['digits only', '404', '404'],
    ['a letter and emoji', 'Tug ⚓', 'Tug ⚓'],
    ['an emoji with its variation selector', 'Tug ⚓\uFE0F', 'Tug ⚓\uFE0F'],
    ['nothing (a display name may be cleared)', '', ''],
  ])('takes %s', (_case, raw, name) => {
    // Compares the returned name too, so trimming and composing are covered: five code units with
    // a separate tilde come back as four.
    expect(readName(raw)).toEqual({ name, problem: null });
  });

  // Shared by the rows whose character draws nothing. Spaces that trim() would strip at the ends
  // stand between letters here, so they reach the check.
  const invisible = 'must not contain invisible or formatting characters';
  it.each([
    ['a zero-width space', 'Mar\u200Bta', invisible],
    ['a zero-width joiner', 'Mar\u200Dta', invisible],
    ['a right-to-left override', '\u202Eatram', invisible],
    ['a left-to-right isolate', '\u2066Marta\u2069', invisible],
    ['a tag character', 'Marta\u{E0041}', invisible],
    ['a soft hyphen', 'Mar\u00ADta', invisible],
    ['a byte order mark', 'Mar\uFEFFta', invisible],
    ['a no-break space', 'Marta\u00A0Lindqvist', invisible],
    ['a Hangul filler', '\u3164', invisible],
    ['a variation selector on a letter', 'Marta\uFE0F', invisible],
    ['one zero-width space', '\u200B', invisible],
    ['a line separator', 'Marta\u2028Lindqvist', invisible],
    ['three marks on one letter', 'Ma\u0301\u0302\u0303rta', `must not stack more than 2 marks on one letter`],
    ['80 marks on one letter', `Z${'\u0336'.repeat(80)}`, `must not stack more than 2 marks on one letter`],
    ['no letter or digit', '⚓⚓', 'needs at least one letter or digit'],
    ['only punctuation', '.-.', 'needs at least one letter or digit'],
    ['a control character', 'Tug\nCrew', 'must not contain control characters'],
  ])('refuses %s', (_case, raw, problem) => {
    // Just the problem is compared; a refused name is still returned beside it.
    expect(readName(raw).problem).toBe(problem);
  });
});
