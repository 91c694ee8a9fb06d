// Preloaded by `npm start` and `npm run serve` before tsx registers its module loader, which runs in
// a thread of its own with a V8 heap of its own: that heap's young generation would grow to 32 MB
// while the server's modules load and, idle from then on, keep it for the whole run. Heaps made
// from here on (the loader's, any worker's) get a small one; the server's own keeps node's default,
// which its requests are faster with.
import { setFlagsFromString } from 'node:v8';

setFlagsFromString('--max-semi-space-size=2');
