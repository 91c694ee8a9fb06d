// One message: the bubble (tinted for the user's own), its image, text and time; in crew chat also
// the sender's name and, for everybody else, their avatar. Both lead to the sender's profile.
import { memo, type ReactNode } from 'react';
import type { Api } from '../../api';
import type { JsonMap } from '../../json';
import { openProfile } from '../../open';
import { accent } from '../../theme/palette';
import { Avatar } from '../../widgets';
import { attachmentId, attachmentImage } from './attachment_image';
import { messageTime } from './message_time';
import styles from './chat.module.css';

const textForm = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The name a message is signed with: "display_name", else "username", else empty text. */
export function senderName(message: JsonMap): string {
  return textForm(message.display_name ?? message.username);
}

function Bubble({ own, api, message, sender }: { own: boolean; api: Api; message: JsonMap; sender?: ReactNode }) {
  const id = attachmentId(message.attachment);
  const body = typeof message.body === 'string' ? message.body : '';
  return (
    <div className={own ? `${styles.bubble} ${styles.ownBubble}` : styles.bubble} data-own={own || undefined}>
      {sender}
      {id !== null && attachmentImage(api, id)}
      {body.trim() !== '' && <p className={styles.body}>{body}</p>}
      <span className={styles.time}>{messageTime(message.sent_at)}</span>
    </div>
  );
}

/** A crew chat row; it is the user's own when its "username" is exactly the signed-in user's. */
export const CrewMessageRow = memo(function CrewMessageRow({ message, me, api }: { message: JsonMap; me: string | null; api: Api }) {
  const username = textForm(message.username);
  const name = senderName(message);
  const own = me !== null && message.username === me;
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
export const DmMessageRow = memo(function DmMessageRow({ message, api }: { message: JsonMap; api: Api }) {
  const own = message.from_me === true;
  return (
    <div className={own ? `${styles.row} ${styles.own}` : styles.row}>
      <Bubble own={own} api={api} message={message} />
    </div>
  );
});
