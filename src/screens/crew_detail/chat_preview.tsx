// The crew detail's chat card: the crew's 20 latest messages in a small box, a one-line composer to
// post without leaving the screen, and the way to the full chat. Its state lives in the screen
// (`useChatPreview`), so the screen's own reloads neither reload the preview nor drop typed text.
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { Api } from '../../api';
import { useApp, useAppState } from '../../app_state';
import { useResource, useResources } from '../../resources/hooks';
import { messagesPreviewDef, sendCrewMessage, type ChatMessage } from '../../resources/messages';
import { openChat } from '../../open';
import { Button, Card, send as sendGlyph, Spinner, TextField } from '../../widgets';
import { attachmentId, attachmentImage } from '../chat/attachment_image';
import { previewText } from '../chat/preview_text';
import { useComposer, type Composer } from '../chat/use_composer';
import styles from './chat_preview.module.css';

export const previewLimit = 20;

export interface ChatPreviewState {
  crewId: number;
  messages: ChatMessage[];
  /** True until the first load has ended. */
  loading: boolean;
  /** The one-line composer: text only, the preview reloaded after each send. */
  composer: Composer;
}

/**
 * Loads the preview once `ask` turns true (once the screen is drawn: the card opens below the fold),
 * and again after each send from the card.
 */
export function useChatPreview(crewId: number, ask = true): ChatPreviewState {
  const resources = useResources();
  // The device copy at once; read again when the screen opens. A failure keeps what was shown.
  const preview = useResource(messagesPreviewDef(crewId, previewLimit), { enabled: ask });
  const composer = useComposer({ sendText: (body) => sendCrewMessage(resources, crewId, body), refresh: preview.reload });
  return { crewId, messages: preview.data ?? noMessages, loading: preview.data === undefined && preview.error === null, composer };
}

const noMessages: ChatMessage[] = [];

export function ChatPreview({ preview }: { preview: ChatPreviewState }) {
  const { crewId, messages, loading, composer } = preview;
  const { text, setText, sending, send } = composer;
  const me = useAppState((s) => s.username);
  const { api } = useApp();

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void send();
  };

  return (
    <Card>
      <h3 className={styles.title}>Chat</h3>
      <MessageBox api={api} messages={messages} loading={loading} me={me} />
      <div className={styles.composer}>
        <TextField
          className={styles.field}
          label="Message your crew…"
          value={text}
          onChange={setText}
          onKeyDown={onKeyDown}
          enterKeyHint="send"
        />
        <Button variant="icon" icon={sendGlyph} label="Send" faceClassName={styles.sendFace} disabled={sending} onClick={() => void send()} />
      </div>
      <div className={styles.link}>
        <Button variant="text" faceClassName={styles.linkFace} onClick={() => void openChat(crewId)}>
          Open chat →
        </Button>
      </div>
    </Card>
  );
}

function MessageBox({ api, messages, loading, me }: { api: Api; messages: ChatMessage[]; loading: boolean; me: string | null }) {
  const box = useRef<HTMLDivElement>(null);
  // The newest message rests at the bottom: every new list opens scrolled to it.
  useLayoutEffect(() => {
    const el = box.current;
    if (el !== null) el.scrollTop = el.scrollHeight;
  }, [messages, loading]);

  if (loading) {
    return (
      <div className={styles.box}>
        <div className={styles.ring}>
          <Spinner size={24} stroke={2.5} label="Loading messages" />
        </div>
      </div>
    );
  }
  if (messages.length === 0) {
    return (
      <div className={styles.box}>
        <p className={styles.empty}>No messages yet. Say hello 👋</p>
      </div>
    );
  }
  return (
    // Scrollable, so it takes focus: keyboard users can scroll it too.
    <div ref={box} className={styles.box} role="log" aria-label="Recent messages" tabIndex={0}>
      <ul className={styles.list}>
        {messages.map((message, i) => (
          <PreviewRow key={i} api={api} message={message} me={me} />
        ))}
      </ul>
    </div>
  );
}

/** "You" for the user's own messages, else the display name, else the user name. */
export function senderLabel(message: ChatMessage, me: string | null): string {
  return me !== null && message.username !== '' && message.username === me ? 'You' : message.displayName;
}

function PreviewRow({ api, message, me }: { api: Api; message: ChatMessage; me: string | null }) {
  const sender = <span className={styles.sender}>{`${senderLabel(message, me)}: `}</span>;
  const attachment = attachmentId(message.attachment);
  if (attachment === null) {
    return (
      <li className={styles.row}>
        {sender}
        {previewText(message)}
      </li>
    );
  }
  const caption = message.body.trim();
  return (
    <li className={styles.row}>
      {sender}
      <div className={styles.image}>
        {attachmentImage(api, attachment, { compact: true })}
      </div>
      {caption !== '' && <div className={styles.caption}>{caption}</div>}
    </li>
  );
}
