// The user's own settings for this crew, the leave button, and the owners' invite card. A ticked box
// moves at once and stays while its change is queued; a refused change puts it back.
import { memo, startTransition, useOptimistic } from 'react';
import { block, Button, Card, CardTitle, Checkbox, logout, personAdd, SegmentedControl, type Segment } from '../../widgets';
import styles from './crew_detail.module.css';
import type { CrewPrefs, ShareSchedule } from './format';

/** One change; the hitch setting follows the schedule sharing on the server. */
export type PrefChange = Partial<Omit<CrewPrefs, 'showHitch'>>;

/**
 * The on/off settings, one checkbox each. Schedule sharing has three values, so it is not among
 * them and gets the segmented control.
 */
type Flag = 'shareLocation' | 'notify' | 'inFeed';

/**
 * Drawn in this order. Each key does double duty: it picks the value the box shows and names the
 * field in the change sent out.
 */
const rows: Array<{ key: Flag; title: string; subtitle: string }> = [
  { key: 'shareLocation', title: 'Share my location', subtitle: 'Your latest position shows on this crew’s map.' },
  { key: 'notify', title: 'Receive notifications for this crew', subtitle: 'Push alerts for new messages in this crew.' },
  {
    key: 'inFeed',
    title: 'Add this crew’s shore windows to my calendar',
    subtitle: 'They appear in your calendar feed (Account tab).',
  },
];

/**
 * The sentence under the control is looked up here by the shown value, so it changes together with
 * the selected segment.
 */
const sharing: readonly (Segment<ShareSchedule> & { says: string })[] = [
  { value: 'full', label: 'Full', says: 'Your schedule appears in this crew’s overlay.' },
  { value: 'status', label: 'Status only', says: 'The crew sees only whether you are at sea or ashore today.' },
  { value: 'hidden', label: 'Hidden', says: 'The crew sees nothing of your schedule.' },
];

/**
 * Memoised, so the parent has to pass handlers that keep their identity; a new function on each
 * render would redraw the card every time.
 */
export const CrewPrefsCard = memo(function CrewPrefsCard({
  prefs,
  onChange,
  onLeave,
}: {
  /**
   * The settled settings. What the card shows falls back to these once no change is pending.
   */
  prefs: CrewPrefs;
  /** Resolves once the change is queued, when `prefs` carries it. */
  onChange: (change: PrefChange) => Promise<void>;
  /**
   * Called straight from the button; the detail screen asks for confirmation before it leaves.
   */
  onLeave: () => void;
}) {
  // Pending changes are laid over the settled settings field by field. With notify true in
  // `prefs`, a change of { notify: false } shows that box clear and leaves the rest alone; a
  // second change made meanwhile adds to the first.
  const [shown, show] = useOptimistic(prefs, (current: CrewPrefs, change: PrefChange) => ({ ...current, ...change }));
  const change = (next: PrefChange) =>
    startTransition(async () => {
      // Has to run inside the transition and before the await, so the box moves without waiting
      // for the queue.
      show(next);
      // The await keeps the transition open, and with it the optimistic value. If the promise
      // resolved before `prefs` carried the change, the box would jump back for a moment. The
      // detail screen's handler swallows a failure to queue, so the transition still ends and the
      // box returns to `prefs`.
      await onChange(next);
    });
  return (
    <Card>
      <CardTitle>Your settings in this crew</CardTitle>
      <p className={styles.hint}>These apply to this crew only.</p>
      <div className={styles.sharing}>
        <span className={styles.settingTitle}>Share my schedule</span>
        <SegmentedControl
          label="Share my schedule"
          segments={sharing}
          value={shown.shareSchedule}
          onChange={(shareSchedule) => change({ shareSchedule })}
        />
        <span className={styles.settingSubtitle}>{sharing.find((s) => s.value === shown.shareSchedule)?.says}</span>
      </div>
      {rows.map(({ key, title, subtitle }) => (
        <Checkbox key={key} className={styles.setting} checked={shown[key]} onChange={(value) => change({ [key]: value })}>
          <span className={styles.settingTitle}>{title}</span>
          <span className={styles.settingSubtitle}>{subtitle}</span>
        </Checkbox>
      ))}
      <hr className={styles.divider} />
      <div className={styles.centred}>
        <Button variant="text" tone="danger" icon={logout} onClick={onLeave}>
          Leave crew
        </Button>
      </div>
    </Card>
  );
});

/**
 * Only passes on the two taps. The detail screen builds this card for owners alone, makes and
 * shares the link, and asks before revoking.
 */
export const InviteCard = memo(function InviteCard({ onInvite, onRevoke }: { onInvite: () => void; onRevoke: () => void }) {
  return (
    <Card>
      <CardTitle>Invite &amp; manage</CardTitle>
      <p className={styles.hint}>Owners only.</p>
      <div className={styles.gap10} />
      <Button variant="outlined" icon={personAdd} onClick={onInvite}>
        Create invite link
      </Button>
      <Button variant="text" tone="danger" icon={block} onClick={onRevoke}>
        Revoke invite links
      </Button>
    </Card>
  );
});
