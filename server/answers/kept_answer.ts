// An answer as the routes see it: the version it is of, known from a row or two, and its text
// with its bodies, built (or found kept) only when asked for. A revalidation that matches the
// version costs no building.
import { KeptText } from './text_cache';

export interface KeptAnswer {
  /** Changes whenever the text would; the routes' ETags are made of it. */
  version: string;
  kept(): KeptText;
  text(): string;
}

// A class, not an object of arrows: the dev server runs under tsx, whose naming of each arrow
// made per request cost more than the rest of the answer's lookup.
class VersionedAnswer implements KeptAnswer {
  constructor(
    readonly version: string,
    readonly kept: () => KeptText,
  ) {}

  text(): string {
    return this.kept().text;
  }
}

/** The answer of the version, its text (and bodies) from `kept`. */
export function keptAnswer(version: string, kept: () => KeptText): KeptAnswer {
  return new VersionedAnswer(version, kept);
}

/** An answer made afresh for each request that wants its body: nothing of it is kept. */
export function freshAnswer(version: string, text: () => string): KeptAnswer {
  return keptAnswer(version, () => new KeptText(text()));
}
