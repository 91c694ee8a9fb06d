// The crewmates card: a collapsible list, each row opening the member's profile, with a message
// button that is off on the user's own row.
import { memo, useId, useState } from 'react';
import { useAppState } from '../../app_state';
import type { CrewMember } from '../../resources/crew_members';
import { openDm, openProfile } from '../../open';
import { accent, colorVar } from '../../theme';
import { Avatar, Button, Card, CardTitle, chatBubble, Chip, Icon, keyboardArrowDown, Row } from '../../widgets';
import styles from './crew_detail.module.css';

/**
 * The rows are built only while the section is open, so a closed card mounts no avatars or buttons
 * however large the crew is. The count in the title comes from the same array as the rows, so the
 * two agree. Memoised: it redraws for a new members array, its own toggle or a changed username.
 */
export const CrewmatesCard = memo(function CrewmatesCard({ members: rows }: { members: readonly CrewMember[] }) {
  // Selects the username alone, so other changes in the app state do not redraw the list. While it
  // is null, no row counts as the user's own and every message button stays enabled.
  const me = useAppState((s) => s.username);
  const [open, setOpen] = useState(false);
  const listId = useId();
  return (
    <Card>
      <button
        type="button"
        className={styles.section}
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((o) => !o)}
      >
        <CardTitle as="span">{`Crewmates (${rows.length})`}</CardTitle>
        <Icon
          glyph={keyboardArrowDown}
          color={open ? 'var(--qm-accent)' : 'var(--qm-text-dim)'}
          className={open ? styles.arrowOpen : styles.arrow}
        />
      </button>
      {open && (
        <ul id={listId} className={styles.crewmates} aria-label="Crewmates">
          {rows.map((member, i) => {
            // Two names are in use: `displayName` is the one shown in the row, and `name` is the
            // one handed to the direct chat.
            const { username, displayName, name: dmName } = member;
            // Keyed by position, so two rows with the same username could not clash.
            return (
              <li key={i} className={styles.crewmate}>
                <Row className={styles.crewmateTap} onClick={() => void openProfile(username)}>
                  <span aria-hidden>
                    <Avatar username={username} name={displayName} size={30} color={member.color} />
                  </span>
                  <span className={styles.crewmateName}>{displayName}</span>
                  {member.owner && <Chip label="Owner" color={accent} textColor={colorVar.accentText} />}
                </Row>
                <Button
                  variant="icon"
                  icon={chatBubble}
                  iconSize={20}
                  label="Message"
                  disabled={me !== null && username === me}
                  onClick={() => void openDm(username, dmName)}
                />
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
});
