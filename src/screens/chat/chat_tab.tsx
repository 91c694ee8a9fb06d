// The Chats tab: with an active crew, that crew's chat under a title line; without one, the crews to
// pick from and the user's direct-message conversations.
import { useEffect } from 'react';
import { useApp, useAppState } from '../../app_state';
import type { JsonMap } from '../../json';
import { useDms } from '../../resources/dms';
import type { ChatMessage } from '../../resources/messages';
import { openDm, preloadDm, preloadWhenIdle } from '../../open';
import { accent } from '../../theme/palette';
import { Avatar, Button, Card, CardTitle, chatBubble, Dot, Icon, Row } from '../../widgets';
import { ChatView } from './chat_view';
import { messageTime } from './message_time';
import { previewText } from './preview_text';
import styles from './chat_tab.module.css';

export function ChatTab() {
  const app = useApp();
  const activeCrewId = useAppState((s) => s.activeCrewId);
  const crews = useAppState((s) => s.crews);
  // The device copy at once, asked again when the tab is built; the shell's reload builds a new tab.
  const dms = useDms().data;
  // The conversation screen's code comes in while the list is read, so a tap waits only for its data.
  const listed = activeCrewId === null;
  useEffect(() => (listed ? preloadWhenIdle(preloadDm) : undefined), [listed]);

  if (activeCrewId !== null) {
    return (
      <div className={styles.chat}>
        <ChatView crewId={activeCrewId} title={chatTitle(crews, activeCrewId)} />
      </div>
    );
  }

  const pick = (crewId: number) => {
    // The crew is active in memory at once; a failed write only means it is not remembered next run.
    app.setActiveCrew(crewId).catch(() => undefined);
  };

  return (
    <div className={styles.list}>
      <div className={styles.invite}>
        <Icon glyph={chatBubble} size={40} />
        <p className={styles.inviteText}>Open a crew to start chatting.</p>
        {crews.length > 0 && (
          <ul className={styles.chips} aria-label="Your crews">
            {crews.map((crew, i) => (
              <li key={i}>
                <CrewChip crew={crew} onPick={pick} />
              </li>
            ))}
          </ul>
        )}
      </div>
      <DmsCard dms={dms} />
    </div>
  );
}

/** The crew's name, or "Crew" when it is unknown or has none, then " · chat". */
export function chatTitle(crews: readonly JsonMap[], crewId: number): string {
  const crew = crews.find((c) => c.id === crewId);
  const name = crew === undefined || crew.name == null ? 'Crew' : String(crew.name);
  return `${name} · chat`;
}

function CrewChip({ crew, onPick }: { crew: JsonMap; onPick: (crewId: number) => void }) {
  const id = crew.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return (
    <Button variant="text" tone="plain" faceClassName={styles.chipFace} onClick={() => onPick(id)}>
      {crew.name == null ? '' : String(crew.name)}
    </Button>
  );
}

function DmsCard({ dms }: { dms: ChatMessage[] | undefined }) {
  // Nothing known, failed or empty: no card at all.
  if (dms === undefined || dms.length === 0) return null;
  return (
    <Card>
      <CardTitle as="h2" className={styles.cardTitleGap}>Direct messages</CardTitle>
      <ul className={styles.rows}>
        {dms.map((summary, i) => (
          <li key={i}>
            <DmRow summary={summary} />
          </li>
        ))}
      </ul>
    </Card>
  );
}

/** The second line of a conversation: "You: " when the user sent the latest message, then its preview. */
export function dmPreviewLine(summary: ChatMessage): string {
  return (summary.fromMe ? 'You: ' : '') + previewText(summary);
}

function DmRow({ summary }: { summary: ChatMessage }) {
  const username = summary.username;
  const name = summary.displayName;
  const unread = summary.unread;
  const line = dmPreviewLine(summary);
  const time = messageTime(summary.sentAt);
  // The row is read as one name: who, whether it is unread, the latest message and when.
  const label = [name, unread ? 'unread' : '', line, time].filter((part) => part !== '').join(', ');
  return (
    <Row className={styles.row} aria-label={label} onClick={() => void openDm(username, name)}>
      <Avatar username={username} name={name} size={36} color={accent} />
      <span className={styles.middle}>
        <span className={styles.nameLine}>
          <span className={unread ? `${styles.name} ${styles.unread}` : styles.name}>{name}</span>
          {unread && <Dot color={accent} size={8} />}
        </span>
        <span className={styles.preview}>{line}</span>
      </span>
      <span className={styles.time}>{time}</span>
    </Row>
  );
}
