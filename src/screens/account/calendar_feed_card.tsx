// The calendar feed card: what the feed holds, that its link is private, and the three ways to use it.
import { memo } from 'react';
import { Button, calendarAddOn, CardTitle, contentCopy, lockReset } from '../../widgets';
import styles from './account.module.css';

export interface CalendarFeedCardProps {
  onCopy: () => void;
  onOpen: () => void;
  /**
   * Called straight from the tap with no question asked here; `reset` in `useCalendarFeed` does
   * the confirming.
   */
  onReset: () => void;
}

/**
 * `memo` skips a render only while all three callbacks keep their identity. `useCalendarFeed`
 * wraps its actions in `useCallback`, which suits this; an inline arrow from the parent would undo
 * it.
 */
export const CalendarFeedCard = memo(function CalendarFeedCard({ onCopy, onOpen, onReset }: CalendarFeedCardProps) {
  // The title must stay a direct child of the outer element, because the card's test finds its
  // buttons through the heading's parent.
  return (
    <div className={styles.stack}>
      <CardTitle>Calendar feed</CardTitle>
      <p className={styles.feedText}>
        Your days at sea, and the shore windows of the crews you add to it, in your phone’s calendar.
      </p>
      <p className={styles.feedText}>The link is private: anyone who has it can see your schedule.</p>
      <div className={styles.feedActions}>
        <Button variant="outlined" icon={contentCopy} onClick={onCopy}>
          Copy link
        </Button>
        <Button variant="outlined" icon={calendarAddOn} onClick={onOpen}>
          Open in calendar
        </Button>
        <Button variant="text" tone="danger" icon={lockReset} onClick={onReset}>
          Reset link
        </Button>
      </div>
    </div>
  );
});
