// Runs every bench/*.bench.ts and prints each figure next to its budget.
// Budget overruns are reported, not failed; only an error makes the exit code non-zero.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { Figure } from './figure';
import { stopShared } from './shared_stack';

interface BenchModule {
  run(): Promise<Figure[]>;
}

function format(f: Figure): string {
  return `${f.name}: ${f.value} ${f.unit} (budget: ≤ ${f.budget} ${f.unit}) ${f.ok ? 'ok' : 'OVER'}`;
}

async function main(): Promise<number> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
    .sort();
  let failures = 0;
  try {
    for (const file of files) {
      try {
        const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as BenchModule;
        for (const figure of await mod.run()) console.log(format(figure));
      } catch (err) {
        failures++;
        console.error(`${file}: ERROR ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      }
    }
  } finally {
    await stopShared();
  }
  return failures ? 1 : 0;
}

process.exitCode = await main();
