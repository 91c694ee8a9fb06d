// The Chats tab, an inbox: a switch between the crew chat and the direct messages, each with its
// unread count. The crew side is the active crew's chat under a title line, or, with no active crew,
// the crews to pick from and the conversations; the other side is the conversation list.
import { useEffect, useState } from 'react';
import { useApp, useAppState } from '../../app_state';
import { useOnScreen } from '../../hooks';
import type { CrewSummary } from '../../resources/crews';
import { useDms } from '../../resources/dms';
import { useInboxUnread } from '../../resources/inbox';
import type { ChatMessage } from '../../resources/messages';
import { openDm, preloadDm, preloadWhenIdle } from '../../open';
import { accent } from '../../theme/palette';
import { Avatar, Button, Card, CardTitle, chatBubble, Dot, Icon, Row, SegmentedControl, type Segment } from '../../widgets';
import { chatTitle } from './chat_title';
import { ChatView } from './chat_view';
import { messageTime } from './message_time';
import { previewText } from './preview_text';
import styles from './chat_tab.module.css';

export type InboxSide = 'crew' | 'dms';

export function ChatTab() {
  const app = useApp();
  const activeCrewId = useAppState((s) => s.activeCrewId);
  const crews = useAppState((s) => s.crews);
  const [side, setSide] = useState<InboxSide>('crew');
  const onScreen = useOnScreen();
  // The conversations are listed on the direct-message side, and on the crew side while no crew is active.
  const listed = side === 'dms' || activeCrewId === null;
  // Asked when the tab is built and polled while the list is on screen; the shell's reload builds a new tab.
  const dms = useDms(onScreen && listed);
  const unread = useInboxUnread();
  // The conversation screen's code comes in while the list is read, so a tap waits only for its data.
  useEffect(() => (listed ? preloadWhenIdle(preloadDm) : undefined), [listed]);

  const segments: Segment<InboxSide>[] = [
    { value: 'crew', label: 'Crew chat', count: unread.crews, countNoun: 'unread' },
    { value: 'dms', label: 'Direct messages', count: unread.dms, countNoun: 'unread' },
  ];
  // Back from a conversation its row's dot and preview are read again.
  const open = (summary: ChatMessage) => void openDm(summary.username, summary.displayName).then(dms.reload, () => undefined);

  const pick = (crewId: number) => {
    // The crew is active in memory at once; a failed write only means it is not remembered next run.
    app.setActiveCrew(crewId).catch(() => undefined);
  };

  return (
    <div className={styles.tab}>
      <SegmentedControl label="Chats" segments={segments} value={side} onChange={setSide} className={styles.switch} />
      {side === 'crew' && activeCrewId !== null ? (
        <div className={styles.chat}>
          <ChatView crewId={activeCrewId} title={chatTitle(crews, activeCrewId)} />
        </div>
      ) : (
        <div className={styles.list}>
          {side === 'crew' && <PickCrew crews={crews} onPick={pick} />}
          <DmsCard dms={dms.data} onOpen={open} emptyText={side === 'dms' ? noDmsText : null} />
        </div>
      )}
    </div>
  );
}

export const noDmsText = 'No direct messages yet.';

function PickCrew({ crews, onPick }: { crews: readonly CrewSummary[]; onPick: (crewId: number) => void }) {
  return (
    <div className={styles.invite}>
      <Icon glyph={chatBubble} size={40} />
      <p className={styles.inviteText}>Open a crew to start chatting.</p>
      {crews.length > 0 && (
        <ul className={styles.chips} aria-label="Your crews">
          {crews.map((crew, i) => (
            <li key={i}>
              <CrewChip crew={crew} onPick={onPick} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function CrewChip({ crew, onPick }: { crew: CrewSummary; onPick: (crewId: number) => void }) {
  return (
    <Button variant="text" tone="plain" faceClassName={styles.chipFace} onClick={() => onPick(crew.id)}>
      {crew.name}
    </Button>
  );
}

interface DmsCardProps {
  dms: ChatMessage[] | undefined;
  onOpen: (summary: ChatMessage) => void;
  /** Said where the list is the whole view and holds nothing; null: nothing at all is drawn then. */
  emptyText: string | null;
}

function DmsCard({ dms, onOpen, emptyText }: DmsCardProps) {
  if (dms === undefined || dms.length === 0) return emptyText === null ? null : <p className={styles.inviteText}>{emptyText}</p>;
  return (
    <Card>
      <CardTitle as="h2" className={styles.cardTitleGap}>Direct messages</CardTitle>
      <ul className={styles.rows}>
        {dms.map((summary, i) => (
          <li key={i} className={styles.rowItem}>
            <DmRow summary={summary} onOpen={onOpen} />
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

function DmRow({ summary, onOpen }: { summary: ChatMessage; onOpen: (summary: ChatMessage) => void }) {
  const username = summary.username;
  const name = summary.displayName;
  const unread = summary.unread;
  const line = dmPreviewLine(summary);
  const time = messageTime(summary.sentAt);
  // The row's name is what it shows, in the order it is seen; the pauses between its parts and
  // whether it is unread are heard only.
  // The avatar sits beside the button, not in it: its initials are not part of what the row says.
  return (
    <>
      <Avatar username={username} name={name} size={36} color={accent} />
      <Row className={styles.row} onClick={() => onOpen(summary)}>
        <span className={styles.middle}>
          <span className={styles.nameLine}>
            <span className={unread ? `${styles.name} ${styles.unread}` : styles.name}>{name}</span>
            {unread && <Dot color={accent} size={8} />}
          </span>
          <span className={styles.spokenOnly}>,</span>{' '}
          <span className={styles.preview}>{line}</span>
        </span>
        {time !== '' && <><span className={styles.spokenOnly}>,</span>{' '}</>}
        <span className={styles.time}>{time}</span>
        {unread && <span className={styles.spokenOnly}>, unread</span>}
      </Row>
    </>
  );
}
