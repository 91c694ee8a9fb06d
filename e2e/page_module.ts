// A module of the app as one script for a blank page: bundled with what it imports, its named
// exports set on `window`, so a browser test can call the real code in Chromium's own canvas.
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { repoRoot } from './stack';

export async function addModule(page: Page, file: string, names: readonly string[]): Promise<void> {
  const entry = `import { ${names.join(', ')} } from ${JSON.stringify(path.join(repoRoot, file))};\n${names.map((n) => `window.${n} = ${n};`).join('\n')}`;
  const result = await build({ stdin: { contents: entry, resolveDir: repoRoot, loader: 'ts' }, bundle: true, format: 'iife', write: false, target: 'es2022' });
  await page.addScriptTag({ content: result.outputFiles[0].text });
  await page.waitForFunction((n) => n.every((name) => name in window), names);
}
