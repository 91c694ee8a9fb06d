import { Network } from '@capacitor/network';
import { isNative } from './flags';

/** Whether the device has a link, and word when it comes back. Never rejects. */
export interface NetworkStatus {
  /** Calls `listener` each time the device reports a link again; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/** The native plugin on Android; the browser's own `online` event on the web. */
export const capacitorNetwork = {
  onOnline(listener: () => void): () => void {
    if (!isNative) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    }
    let removed = false;
    let handle: { remove: () => Promise<void> } | null = null;
    Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    })
      .then((h) => {
        if (removed) void h.remove().catch(() => undefined);
        else handle = h;
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      void handle?.remove().catch(() => undefined);
    };
  },
} satisfies NetworkStatus;

/** In-memory stand-in: `comeOnline()` plays the platform's event. */
export class MemoryNetwork implements NetworkStatus {
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  comeOnline(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
