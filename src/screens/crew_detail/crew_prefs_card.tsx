// The user's own settings for this crew, the leave button, and the owners' invite card. The boxes show
// what the server last sent: a change shows only after the reload that follows it.
import { memo } from 'react';
import { block, Button, Card, CardTitle, Checkbox, logout, personAdd } from '../../widgets';
import styles from './crew_detail.module.css';
import type { CrewPrefs } from './format';

export type PrefChange = Partial<CrewPrefs>;

const rows: Array<{ key: keyof CrewPrefs; title: string; subtitle: string }> = [
  { key: 'shareLocation', title: 'Share my location', subtitle: 'Your latest position shows on this crew’s map.' },
  { key: 'showHitch', title: 'Show my hitch to this crew', subtitle: 'Your schedule appears in this crew’s overlay.' },
  { key: 'notify', title: 'Receive notifications for this crew', subtitle: 'Push alerts for new messages in this crew.' },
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
