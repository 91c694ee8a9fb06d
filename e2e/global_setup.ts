// Each browser test file starts its own stack (see stackPerFile in app.ts); this only fails the run
// early, with a clear message, when Chromium is missing.
import { chromiumPath } from './browser';

export default function setup(): void {
  chromiumPath();
}
