// A conversation's messages, polled every five seconds while the app is in the foreground. Each
// answer replaces the whole list; the list is moved only to follow a reader resting on the newest.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { errorText, useAlive, useInterval, useTabShown } from '../../hooks';
import type { JsonMap } from '../../json';
import { distanceFromEnd, followsNewest } from './follow_newest';
import { useForeground } from '../../hooks';

export const pollMs = 5000;

export interface Conversation {
  /** The list received last, oldest first. */
  messages: JsonMap[];
  /** True until the first refresh has ended, either way. */
  loading: boolean;
  /** The last refresh's error text, null after a success. */
  error: string | null;
  /** Counts the refreshes after which the list should rest on the newest message. */
  follows: number;
  /** The scroll element of the drawn list, null while no list is drawn. */
  scroller: RefObject<HTMLDivElement | null>;
  refresh: () => Promise<void>;
}

interface Shown {
  messages: JsonMap[];
  loading: boolean;
  error: string | null;
  follows: number;
}

/**
 * `fetch` loads the list of the conversation named `key`. A new `key` is shown from the next poll
 * on; an answer for a key no longer shown is dropped. Overlapping refreshes are allowed: the last
 * to complete decides what is shown.
 */
export function useConversation(key: string, fetch: () => Promise<JsonMap[]>): Conversation {
  const [shown, setShown] = useState<Shown>({ messages: [], loading: true, error: null, follows: 0 });
  const alive = useAlive();
  const scroller = useRef<HTMLDivElement | null>(null);
  const shownLength = useRef(0);
  // In a hidden tab the list's layout is not read: the reader is taken to be where the last
  // refresh while shown found them.
  const tabShown = useTabShown();
  const lastDistance = useRef(0);
  const latest = useRef({ key, fetch, tabShown });
  useEffect(() => {
    latest.current = { key, fetch, tabShown };
  });

  const refresh = useCallback(async () => {
    const { key: asked, fetch: load } = latest.current;
    try {
      const received = await load();
      if (!alive() || latest.current.key !== asked) return;
      const list = scroller.current;
      if (list !== null && latest.current.tabShown) lastDistance.current = distanceFromEnd(list);
      const follow = followsNewest({
        attached: list !== null,
        distanceFromNewest: list === null ? 0 : lastDistance.current,
        shownLength: shownLength.current,
        receivedLength: received.length,
      });
      shownLength.current = received.length;
      setShown((s) => ({ messages: received, loading: false, error: null, follows: follow ? s.follows + 1 : s.follows }));
    } catch (error) {
      if (!alive() || latest.current.key !== asked) return;
      setShown((s) => ({ ...s, loading: false, error: errorText(error) }));
    }
  }, [alive]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Nothing polls in the background; on return the period starts afresh, with no refresh at once.
  const foreground = useForeground();
  useInterval(() => void refresh(), foreground ? pollMs : null);

  return { ...shown, scroller, refresh };
}
