// The messages, oldest first, newest resting on the bottom edge; only the rows near the visible
// window are in the page, so a list of thousands of messages costs what a screenful does.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { JsonMap } from '../../json';
import styles from './chat.module.css';

/** A first guess at a row's height; every drawn row is measured. */
export const estimatedRowPx = 72;
/** Rows drawn beyond each edge of the window, so a fling does not outrun the drawing. */
export const overscanRows = 6;

export interface MessageListProps {
  messages: JsonMap[];
  /** Bumped when the list should rest on the newest message again. */
  follows: number;
  scroller: RefObject<HTMLDivElement | null>;
  renderRow: (message: JsonMap, index: number) => ReactNode;
}

export function MessageList({ messages, follows, scroller, renderRow }: MessageListProps) {
  const own = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => own.current,
    estimateSize: () => estimatedRowPx,
    overscan: overscanRows,
  });

  // A list that comes on screen starts at the newest message, as one drawn bottom-up would.
  useLayoutEffect(() => {
    if (messages.length > 0) virtualizer.scrollToEnd();
    // Only on mount and when a refresh asks to follow; new rows alone do not move the reader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [follows, virtualizer]);

  const bind = (el: HTMLDivElement | null) => {
    own.current = el;
    scroller.current = el;
  };

  return (
    <div ref={bind} className={styles.scroller} role="list" aria-label="Messages" tabIndex={0}>
      <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            aria-setsize={messages.length}
            aria-posinset={item.index + 1}
            className={styles.rowSlot}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {renderRow(messages[item.index], item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
