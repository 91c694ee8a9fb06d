// The profile's header: avatar, name, subtitle, personal lines, crewmate count, and unless the view is
// limited the status pill and last-active line; the two actions for anyone but the user themself.
import type { ReactElement } from 'react';
import { isTrue, type JsonMap } from '../../json';
import { accent } from '../../theme';
import { Avatar, Button, Card, groupAdd, send } from '../../widgets';
import { ago, crewmateLine, personalLine, profileSubtitle, statusLine } from './profile_format';
import styles from './user_profile.module.css';

/** The at-sea or ashore pill: a 20 % fill and a 40 % outline of the phase's colour. */
export function statusChip(status: unknown): ReactElement {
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
  profile: JsonMap;
  /** The screen's username: whose avatar. */
  username: string;
  name: string;
  onMessage: () => void;
  onAddToCrew: () => void;
}

export function HeaderCard({ profile, username, name, onMessage, onAddToCrew }: HeaderCardProps) {
  const self = isTrue(profile.is_self);
  const subtitle = profileSubtitle(profile);
  const lines = [personalLine('School: ', profile.school), personalLine('From ', profile.hometown)];
  const crewmates = crewmateLine(profile.friend_count);
  const lastActive = ago(profile.last_active);
  return (
    <Card>
      <div className={styles.identity}>
        <Avatar username={username} name={name} size={64} color={accent} />
        <div className={styles.lines}>
          <h2 className={styles.name}>{self ? `${name} (you)` : name}</h2>
          {subtitle !== '' && <p className={styles.dim}>{subtitle}</p>}
          {lines.map((line, i) => line !== null && <p key={i} className={styles.dim}>{line}</p>)}
          {crewmates !== null && <p className={styles.muted}>{crewmates}</p>}
          {!isTrue(profile.public_view) && (
            <>
              {statusChip(profile.status ?? {})}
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
