// A chat image fetched with the session's headers (an <img> cannot send them) into an object URL
// that lives exactly as long as the view showing it.
import { useCallback, useEffect, useState } from 'react';

export const expiredText = 'Image expired';
export const offlineText = "Couldn't load — check your connection";

const downloadTimeoutMs = 30_000;

export type ImageLoad =
  | { state: 'loading' }
  | { state: 'shown'; src: string }
  | { state: 'failed'; text: string };

/** What a failed download shows: any answer but 200 is an image the server no longer serves. */
export function failureText(failure: { status: number } | 'transport'): string {
  return failure !== 'transport' && failure.status !== 200 ? expiredText : offlineText;
}

/**
 * Loads `url` once per mount (no retry until the view is built again). The second value is for the
 * <img>'s error event: bytes that do not decode count as a failed connection.
 */
export function useImageBytes(url: string, headers: Record<string, string>): [ImageLoad, () => void] {
  const [load, setLoad] = useState<{ url: string; value: ImageLoad }>({ url, value: { state: 'loading' } });

  useEffect(() => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), downloadTimeoutMs);
    let objectUrl: string | null = null;
    let disposed = false;
    // A timeout aborts too, and lands as a failure; only the view going drops the answer.
    const settle = (value: ImageLoad) => {
      if (!disposed) setLoad({ url, value });
    };
    void (async () => {
      try {
        const res = await fetch(url, { headers, signal: abort.signal });
        if (res.status !== 200) {
          void res.body?.cancel().catch(() => undefined);
          settle({ state: 'failed', text: failureText(res) });
          return;
        }
        const blob = await res.blob();
        if (disposed) return;
        objectUrl = URL.createObjectURL(blob);
        settle({ state: 'shown', src: objectUrl });
      } catch {
        settle({ state: 'failed', text: failureText('transport') });
      }
    })();
    return () => {
      disposed = true;
      clearTimeout(timer);
      abort.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, headers]);

  const undecodable = useCallback(() => setLoad({ url, value: { state: 'failed', text: offlineText } }), [url]);
  return [load.url === url ? load.value : { state: 'loading' }, undecodable];
}
