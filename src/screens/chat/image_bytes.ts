// A chat image fetched with the session's headers (an <img> cannot send them) into an object URL
// that lives exactly as long as the view showing it.
import { useCallback, useContext, useEffect, useState } from 'react';
import { AppStateContext } from '../../app_state';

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
  // A chat image never changes under its id: one kept on the device is shown without asking again.
  const resources = useContext(AppStateContext)?.resources ?? null;

  useEffect(() => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), downloadTimeoutMs);
    let objectUrl: string | null = null;
    let disposed = false;
    // A timeout aborts too, and lands as a failure; only the view going drops the answer.
    const settle = (value: ImageLoad) => {
      if (!disposed) setLoad({ url, value });
    };
    const key = `chat-image:${new URL(url).pathname}`;
    const show = (blob: Blob) => {
      if (disposed) return;
      objectUrl = URL.createObjectURL(blob);
      settle({ state: 'shown', src: objectUrl });
    };
    void (async () => {
      try {
        const kept = await resources?.getBlob(key);
        if (kept != null) {
          show(new Blob([kept.bytes], { type: kept.mime }));
          return;
        }
        const res = await fetch(url, { headers, signal: abort.signal });
        if (res.status !== 200) {
          void res.body?.cancel().catch(() => undefined);
          settle({ state: 'failed', text: failureText(res) });
          return;
        }
        const blob = await res.blob();
        show(blob);
        void blob
          .arrayBuffer()
          .then((bytes) => resources?.putBlob({ key, bytes, mime: blob.type || 'image/jpeg' }))
          .catch(() => undefined);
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
  }, [url, headers, resources]);

  const undecodable = useCallback(() => setLoad({ url, value: { state: 'failed', text: offlineText } }), [url]);
  return [load.url === url ? load.value : { state: 'loading' }, undecodable];
}
