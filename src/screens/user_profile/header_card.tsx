// The profile's header: avatar, name, subtitle, personal lines, crewmate count, and unless the view is
// limited the status pill and last-active line; the two actions for anyone but the user themself.
import type { ReactElement } from 'react';
import type { ProfileStatus, UserProfile } from '../../resources/profile';
import { accent } from '../../theme';
import { Avatar, Button, Card, groupAdd, send } from '../../widgets';
import { ago, statusLine } from './profile_format';
import styles from './user_profile.module.css';

/** The at-sea or ashore pill: a 20 % fill and a 40 % outline of the phase's colour. */
export function statusChip(status: ProfileStatus): ReactElement {
  const { color, text } = statusLine(status);
  return (
    <span
      className={styles.pill}
      style={{
        color,
        backgroundColor: `color-mix(in srgb, ${color} 20%, transparent)`,
        borderColor: `color-mix(in srgb, ${color} 40%, transparent)`,
      }}
    >
      {text}
    </span>
  );
}

export interface HeaderCardProps {
  profile: UserProfile;
  /** The screen's username: whose avatar. */
  username: string;
  onMessage: () => void;
  onAddToCrew: () => void;
}

export function HeaderCard({ profile, username, onMessage, onAddToCrew }: HeaderCardProps) {
  const { isSelf: self, subtitle, personalLines, crewmates, displayName: name } = profile;
  const lastActive = ago(profile.lastActive);
  return (
    <Card>
      <div className={styles.identity}>
        <Avatar username={username} name={name} size={64} color={accent} />
        <div className={styles.lines}>
          <h2 className={styles.name}>{self ? `${name} (you)` : name}</h2>
          {subtitle !== '' && <p className={styles.dim}>{subtitle}</p>}
          {personalLines.map((line, i) => <p key={i} className={styles.dim}>{line}</p>)}
          {crewmates !== null && <p className={styles.muted}>{crewmates}</p>}
          {!profile.publicView && (
            <>
              {statusChip(profile.status)}
              {lastActive !== null && <p className={styles.muted}>{lastActive}</p>}
            </>
          )}
        </div>
      </div>
      {!self && (
        <div className={styles.actions}>
          <Button variant="filled" icon={send} className={styles.message} onClick={onMessage}>
            Message
          </Button>
          <Button
            variant="outlined"
            icon={groupAdd}
            className={styles.addToCrew}
            faceClassName={styles.addToCrewFace}
            onClick={onAddToCrew}
          >
            Add to crew
          </Button>
        </div>
      )}
    </Card>
  );
}
