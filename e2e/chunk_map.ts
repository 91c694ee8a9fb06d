// Which source modules went into which chunk of a build, written by a Vite plugin and read back by
// the check that the sign-in page's JavaScript holds nothing of the signed-in side.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export interface ChunkEntry {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  /** Module ids, relative to the repository root with forward slashes. */
  modules: string[];
}

export function chunkMapPlugin(outFile: string, root: string): Plugin {
  const relative = (id: string) => path.relative(root, id.replace(/^\0/, '').split('?')[0]).split(path.sep).join('/');
  return {
    name: 'quillmoor-chunk-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkEntry[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.push({
          fileName: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          modules: item.moduleIds.map(relative),
        });
      }
      writeFileSync(outFile, JSON.stringify(chunks, null, 1));
    },
  };
}

export function readChunkMap(file: string): ChunkEntry[] {
  return JSON.parse(readFileSync(file, 'utf8')) as ChunkEntry[];
}

/** The chunks `from` pulls in through static imports, `from` included. */
export function staticClosure(chunks: ChunkEntry[], from: ChunkEntry[]): ChunkEntry[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Map<string, ChunkEntry>();
  const visit = (chunk: ChunkEntry | undefined) => {
    if (!chunk || seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  from.forEach(visit);
  return [...seen.values()];
}
