// The content type an upload is labelled with, from its path alone.

const byExtension: Record<string, string> = {
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

/** The last "."-piece of `path`, lower-cased, named; anything unknown is sent as JPEG. */
export function guessMime(path: string): string {
  const piece = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(byExtension, piece) ? byExtension[piece] : 'image/jpeg';
}
