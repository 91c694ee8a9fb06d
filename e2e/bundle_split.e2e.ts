// The sign-in page's JavaScript (the entry chunk, the login screen's chunks and what they import
// statically) holds none of the signed-in side's code and no material components.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readChunkMap, staticClosure, type ChunkEntry } from './chunk_map';
import { buildApp } from './stack';

/**
 * Builds the app once into a temporary directory, reads the chunk map the build leaves there, and
 * checks module paths against two patterns. The first test confirms that the map contains what the
 * second one relies on.
 */
const signedInSide = /^src\/screens\/(shell|calendar|crews|crew_detail|chat|user_profile|account)\//;
const materialPackages = /(^|\/)node_modules\/(@mui|@emotion)\//;

describe('sign-in bundle', () => {
  let workDir: string;
  let chunks: ChunkEntry[];

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(tmpdir(), 'quillmoor-bundle-'));
    const mapPath = path.join(workDir, 'chunks.json');
    await buildApp(path.join(workDir, 'dist'), 8882, mapPath);
    chunks = readChunkMap(mapPath);
  });
  afterAll(() => {
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  function signInChunks(): ChunkEntry[] {
    // The login chunks are added as roots of their own because staticClosure does not follow
    // dynamic imports, and the entry may load the login screen through one.
    const entries = chunks.filter((c) => c.isEntry);
    const login = chunks.filter((c) => c.modules.some((m) => m.startsWith('src/screens/login/')));
    return staticClosure(chunks, [...entries, ...login]);
  }

  it('finds the entry, the login screen and the signed-in side in the chunk map', () => {
    const all = chunks.flatMap((c) => c.modules);
    // If a folder were renamed, the patterns would match nothing and the next test would pass
    // without checking anything; these expectations fail instead.
    expect(chunks.filter((c) => c.isEntry)).toHaveLength(1);
    expect(all.some((m) => m.startsWith('src/screens/login/'))).toBe(true);
    expect(all.some((m) => m.startsWith('src/screens/shell/'))).toBe(true);
    expect(all.some((m) => m.startsWith('src/screens/calendar/'))).toBe(true);
  });

  it('keeps the signed-in screens and material components out of the sign-in page', () => {
    const offending = signInChunks().flatMap((c) =>
      c.modules.filter((m) => signedInSide.test(m) || materialPackages.test(m)).map((m) => `${c.fileName}: ${m}`),
    );
    expect(offending).toEqual([]);
  });
});
