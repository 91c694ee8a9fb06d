// An answer as the routes see it: the version it is of, known from a row or two, and its text,
// built (or found kept) only when asked for. A revalidation that matches the version costs no
// building.
export interface KeptAnswer {
  /** Changes whenever the text would; the routes' ETags are made of it. */
  version: string;
  text(): string;
}
