// What `npm run serve` gives the dev server besides `node --import tsx server/main.ts`: its environment (the
// allocator's settings, node's flags), read from package.json so a benchmark that starts the server
// in its own process runs it as users do.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../e2e/stack';

export function serveEnv(): Record<string, string> {
  const { scripts } = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  const words = scripts.serve.trim().split(/\s+/);
  const command = words.findIndex((w) => !/^[A-Z_]+=/.test(w));
  if (words.slice(command).join(' ') !== 'node --import tsx server/main.ts') {
    throw new Error(`the serve script no longer ends in "node --import tsx server/main.ts": ${scripts.serve}`);
  }
  return Object.fromEntries(words.slice(0, command).map((w) => [w.slice(0, w.indexOf('=')), w.slice(w.indexOf('=') + 1)]));
}
