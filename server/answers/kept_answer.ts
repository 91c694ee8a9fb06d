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

/** The answer of the version, its text (and bodies) from `kept`. */
export function keptAnswer(version: string, kept: () => KeptText): KeptAnswer {
  return { version, kept, text: () => kept().text };
}

/** An answer made afresh for each request that wants its body: nothing of it is kept. */
export function freshAnswer(version: string, text: () => string): KeptAnswer {
  return keptAnswer(version, () => new KeptText(text()));
}
