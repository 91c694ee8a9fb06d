// One message: the bubble (tinted for the user's own), its image, text and time; in crew chat also
// the sender's name and, for everybody else, their avatar. Both lead to the sender's profile.
import { memo, type ReactNode } from 'react';
import type { Api } from '../../api';
import { openProfile } from '../../open';
import { useResources } from '../../resources/hooks';
import type { ChatMessage } from '../../resources/messages';
import { accent } from '../../theme/palette';
import { Avatar, Button } from '../../widgets';
import { attachmentId, attachmentImage } from './attachment_image';
import { messageTime } from './message_time';
import styles from './chat.module.css';

/**
 * The name a message is signed with: "display_name", else "username", else empty text; followed by
 * "@username" when another sender in the chat shows the same name.
 */
export function senderName(message: ChatMessage, withUsername = false): string {
  return withUsername && message.username !== '' ? `${message.displayName} @${message.username}` : message.displayName;
}

/** The display names that more than one sender of `messages` shows. */
export function namesShared(messages: readonly ChatMessage[]): ReadonlySet<string> {
  const senders = new Map<string, Set<string>>();
  for (const m of messages) {
    const users = senders.get(m.displayName) ?? new Set<string>();
    users.add(m.username);
    senders.set(m.displayName, users);
  }
  return new Set([...senders].filter(([, users]) => users.size > 1).map(([name]) => name));
}

function Bubble({ own, api, message, sender }: { own: boolean; api: Api; message: ChatMessage; sender?: ReactNode }) {
  const id = attachmentId(message.attachment);
  const body = message.body;
  return (
    <div className={own ? `${styles.bubble} ${styles.ownBubble}` : styles.bubble} data-own={own || undefined}>
      {sender}
      {id !== null && attachmentImage(api, id)}
      {message.localImage !== null && <p className={styles.body}>📷 Image</p>}
      {body.trim() !== '' && <p className={styles.body}>{body}</p>}
      {message.pending === null ? <span className={styles.time}>{messageTime(message.sentAt)}</span> : <PendingMark message={message} />}
    </div>
  );
}

/** A message still in the outbox: "Waiting to send" with "Cancel", or the server's refusal with "Discard". */
function PendingMark({ message }: { message: ChatMessage }) {
  const { outbox } = useResources();
  const pending = message.pending;
  if (pending === null) return null;
  if (pending.failure !== null) {
    return (
      <span className={styles.time} role="alert">
        {pending.failure}{' '}
        <Button variant="text" onClick={() => void outbox.discard(pending.writeId)}>
          Discard
        </Button>
      </span>
    );
  }
  return (
    <span className={styles.time}>
      Waiting to send
      {!pending.sending && (
        <>
          {' '}
          <Button variant="text" onClick={() => void outbox.cancel(pending.writeId)}>
            Cancel
          </Button>
        </>
      )}
    </span>
  );
}

/** A crew chat row; it is the user's own when its "username" is exactly the signed-in user's. */
export const CrewMessageRow = memo(function CrewMessageRow(props: { message: ChatMessage; me: string | null; api: Api; withUsername?: boolean }) {
  const { message, me, api, withUsername = false } = props;
  const username = message.username;
  const name = senderName(message, withUsername);
  const own = message.pending !== null || (me !== null && message.username === me);
  if (own) {
    return (
      <div className={`${styles.row} ${styles.own}`}>
        <Bubble own api={api} message={message} sender={<p className={styles.sender}>{name}</p>} />
      </div>
    );
  }
  const profile = () => void openProfile(username);
  const sender = (
    <button type="button" className={`${styles.sender} ${styles.senderButton}`} onClick={profile}>
      {name}
    </button>
  );
  return (
    <div className={styles.row}>
      <button type="button" className={styles.avatarButton} aria-label={`Profile of ${name || 'sender'}`} onClick={profile}>
        <Avatar username={username} name={name} size={28} color={accent} />
      </button>
      <Bubble own={false} api={api} message={message} sender={sender} />
    </div>
  );
});

/** A direct-message row: the user's own only when "from_me" is exactly true; no names, no avatars. */
export const DmMessageRow = memo(function DmMessageRow({ message, api }: { message: ChatMessage; api: Api }) {
  const own = message.fromMe;
  return (
    <div className={own ? `${styles.row} ${styles.own}` : styles.row}>
      <Bubble own={own} api={api} message={message} />
    </div>
  );
});
