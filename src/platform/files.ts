import { FailSwitch } from './fail_switch';
import { isWeb } from './flags';

/** Temporary files (the shared calendar PNG) and reading picked files by path. */
export interface Files {
  /** Writes `name` into the cache directory and returns its path. */
  writeCacheFile(name: string, bytes: Uint8Array): Promise<string>;
  /** Reads a native path, a cache path returned above, or a blob:/object URL. */
  readFile(path: string): Promise<Blob>;
}

const mimeByExtension: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif',
  ics: 'text/calendar',
};

export function mimeForName(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return mimeByExtension[ext] ?? 'application/octet-stream';
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`could not read file (${response.status})`);
  return response.blob();
}

// Loaded on first use, like every plugin but the stores read at start-up.
const filesystem = () => import('@capacitor/filesystem');

// The browser has no cache directory: written files live in memory for the run.
const webCache = new Map<string, Blob>();

export const capacitorFiles = {
  async writeCacheFile(name: string, bytes: Uint8Array): Promise<string> {
    if (isWeb) {
      const path = `cache:/${name}`;
      webCache.set(path, new Blob([bytes.slice()], { type: mimeForName(name) }));
      return path;
    }
    const { Directory, Filesystem } = await filesystem();
    const { uri } = await Filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Cache });
    return uri;
  },

  async readFile(path: string): Promise<Blob> {
    const cached = webCache.get(path);
    if (cached) return cached;
    if (isWeb || /^(blob:|https?:)/.test(path)) return fetchBlob(path);
    const { Filesystem } = await filesystem();
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? new Blob([fromBase64(data)], { type: mimeForName(path) }) : data;
  },
} satisfies Files;

export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  private readonly fail = new FailSwitch();

  constructor(readonly cacheDir = '/cache') {}

  failNext(op?: 'writeCacheFile' | 'readFile'): void {
    this.fail.failNext(op);
  }

  async writeCacheFile(name: string, bytes: Uint8Array): Promise<string> {
    this.fail.check('writeCacheFile');
    const path = `${this.cacheDir}/${name}`;
    this.files.set(path, bytes.slice());
    return path;
  }

  async readFile(path: string): Promise<Blob> {
    this.fail.check('readFile');
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return new Blob([bytes.slice()], { type: mimeForName(path) });
  }
}
