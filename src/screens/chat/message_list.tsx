// The messages, oldest first, newest resting on the bottom edge; only the rows near the visible
// window are in the page, so a list of thousands of messages costs what a screenful does.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useTabShown } from '../../hooks';
import type { ChatMessage } from '../../resources/messages';
import styles from './chat.module.css';

/** Width assumed for the guesses before the list has been laid out once. */
const fallbackWidthPx = 412;
/** Rows drawn beyond each edge of the window, so a fling does not outrun the drawing. */
export const overscanRows = 3;

export interface MessageListProps {
  messages: ChatMessage[];
  /** Bumped when the list should rest on the newest message again. */
  follows: number;
  scroller: RefObject<HTMLDivElement | null>;
  /** Keep it the same function between renders: every row is drawn again when it changes. */
  renderRow: (message: ChatMessage) => ReactNode;
  /** The guessed height of a row not measured yet, in a list `widthPx` wide. */
  estimateRow: (message: ChatMessage, widthPx: number) => number;
}

export function MessageList({ messages, follows, scroller, renderRow, estimateRow }: MessageListProps) {
  const own = useRef<HTMLDivElement | null>(null);
  // Read once as the list is attached: the guesses need a width, and a guess needs no more.
  const width = useRef(fallbackWidthPx);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => own.current,
    estimateSize: (index) => estimateRow(messages[index], width.current),
    overscan: overscanRows,
    // Scrolling within the drawn rows moves them without a render; only a new range renders.
    directDomUpdates: true,
  });

  // In a hidden tab nothing is measured (it would force a layout of the hidden subtree): rows are
  // measured, and a pending follow done, once the tab is shown again.
  const shown = useTabShown();
  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      if (shown) virtualizer.measureElement(el);
    },
    [shown, virtualizer],
  );

  // A list that comes on screen starts at the newest message, as one drawn bottom-up would.
  const followed = useRef(-1);
  useLayoutEffect(() => {
    if (!shown || followed.current === follows) return;
    followed.current = follows;
    if (messages.length > 0) virtualizer.scrollToEnd();
    // Only on mount and when a refresh asks to follow; new rows alone do not move the reader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [follows, virtualizer, shown]);

  const bind = useCallback(
    (el: HTMLDivElement | null) => {
      own.current = el;
      scroller.current = el;
      if (el !== null && shown && el.clientWidth > 0) width.current = el.clientWidth;
    },
    [scroller, shown],
  );

  return (
    <div ref={bind} className={styles.scroller} role="list" aria-label="Messages" tabIndex={0}>
      <div ref={virtualizer.containerRef} className={styles.rows}>
        {virtualizer.getVirtualItems().map((item) => (
          <RowSlot
            key={item.key}
            index={item.index}
            count={messages.length}
            message={messages[item.index]}
            measure={measure}
            renderRow={renderRow}
          />
        ))}
      </div>
    </div>
  );
}

interface RowSlotProps {
  index: number;
  count: number;
  message: ChatMessage;
  measure: (el: HTMLDivElement | null) => void;
  renderRow: (message: ChatMessage) => ReactNode;
}

// Drawn again only when its message or place changes; the virtualiser writes its offset itself.
const RowSlot = memo(function RowSlot({ index, count, message, measure, renderRow }: RowSlotProps) {
  return (
    <div ref={measure} data-index={index} role="listitem" aria-setsize={count} aria-posinset={index + 1} className={styles.rowSlot}>
      {renderRow(message)}
    </div>
  );
});
