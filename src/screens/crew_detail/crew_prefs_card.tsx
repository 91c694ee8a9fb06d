// The user's own settings for this crew, the leave button, and the owners' invite card. The boxes show
// what the server last sent: a change shows only after the reload that follows it.
import { memo } from 'react';
import { block, Button, Card, CardTitle, Checkbox, logout, personAdd, SegmentedControl, type Segment } from '../../widgets';
import styles from './crew_detail.module.css';
import type { CrewPrefs, ShareSchedule } from './format';

/** One change; the hitch setting follows the schedule sharing on the server. */
export type PrefChange = Partial<Omit<CrewPrefs, 'showHitch'>>;

type Flag = 'shareLocation' | 'notify' | 'inFeed';

const rows: Array<{ key: Flag; title: string; subtitle: string }> = [
  { key: 'shareLocation', title: 'Share my location', subtitle: 'Your latest position shows on this crew’s map.' },
  { key: 'notify', title: 'Receive notifications for this crew', subtitle: 'Push alerts for new messages in this crew.' },
  {
    key: 'inFeed',
    title: 'Add this crew’s shore windows to my calendar',
    subtitle: 'They appear in your calendar feed (Account tab).',
  },
];

const sharing: readonly (Segment<ShareSchedule> & { says: string })[] = [
  { value: 'full', label: 'Full', says: 'Your schedule appears in this crew’s overlay.' },
  { value: 'status', label: 'Status only', says: 'The crew sees only whether you are at sea or ashore today.' },
  { value: 'hidden', label: 'Hidden', says: 'The crew sees nothing of your schedule.' },
];

export const CrewPrefsCard = memo(function CrewPrefsCard({
  prefs,
  onChange,
  onLeave,
}: {
  prefs: CrewPrefs;
  onChange: (change: PrefChange) => void;
  onLeave: () => void;
}) {
  return (
    <Card>
      <CardTitle>Your settings in this crew</CardTitle>
      <p className={styles.hint}>These apply to this crew only.</p>
      <div className={styles.sharing}>
        <span className={styles.settingTitle}>Share my schedule</span>
        <SegmentedControl
          label="Share my schedule"
          segments={sharing}
          value={prefs.shareSchedule}
          onChange={(shareSchedule) => onChange({ shareSchedule })}
        />
        <span className={styles.settingSubtitle}>{sharing.find((s) => s.value === prefs.shareSchedule)?.says}</span>
      </div>
      {rows.map(({ key, title, subtitle }) => (
        <Checkbox key={key} className={styles.setting} checked={prefs[key]} onChange={(value) => onChange({ [key]: value })}>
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
