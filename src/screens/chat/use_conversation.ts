// A conversation as drawn: its messages from the resource hook (the device copy first, polled every
// five seconds while shown, online and in the foreground), and whether the list should move to follow
// a reader resting on the newest message when the list grows.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useTabShown } from '../../hooks';
import type { Loaded } from '../../resources/hooks';
import type { ChatMessage } from '../../resources/messages';
import { distanceFromEnd, followsNewest } from './follow_newest';

export const pollMs = 5000;

export interface Conversation {
  /** What the device holds, oldest first; queued messages at the end. */
  messages: ChatMessage[];
  /** True while nothing is held and the first read is out. */
  loading: boolean;
  /** The read's failure text when nothing is held, else null. */
  error: string | null;
  /** Counts the changes after which the list should rest on the newest message. */
  follows: number;
  /** The scroll element of the drawn list, null while no list is drawn. */
  scroller: RefObject<HTMLDivElement | null>;
  refresh: () => Promise<void>;
}

const none: ChatMessage[] = [];

export function useConversation(loaded: Loaded<ChatMessage[]>): Conversation {
  const messages = loaded.data ?? none;
  const scroller = useRef<HTMLDivElement | null>(null);
  const shownLength = useRef(0);
  const [follows, setFollows] = useState(0);
  // In a hidden tab the list's layout is not read: the reader is taken to be where the last
  // change while shown found them.
  const tabShown = useTabShown();
  const tabShownNow = useRef(tabShown);
  tabShownNow.current = tabShown;
  const lastDistance = useRef(0);

  useEffect(() => {
    const list = scroller.current;
    if (list !== null && tabShownNow.current) lastDistance.current = distanceFromEnd(list);
    const follow = followsNewest({
      attached: list !== null,
      distanceFromNewest: list === null ? 0 : lastDistance.current,
      shownLength: shownLength.current,
      receivedLength: messages.length,
    });
    shownLength.current = messages.length;
    if (follow) setFollows((n) => n + 1);
  }, [messages]);

  return {
    messages,
    loading: loaded.data === undefined && loaded.error === null,
    error: loaded.data === undefined ? loaded.error : null,
    follows,
    scroller,
    refresh: loaded.reload,
  };
}
