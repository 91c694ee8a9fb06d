// One crew's conversation: the messages, newest at the bottom, polled every five seconds, and the
// composer. Embedded in the chat tab with a title, and full screen in ChatScreen without one.
import { useCallback } from 'react';
import { useApp } from '../../app_state';
import type { JsonMap } from '../../json';
import { LoadingBox } from '../../widgets';
import { ComposerRow } from './composer';
import { MessageList } from './message_list';
import { CrewMessageRow } from './message_rows';
import { estimateRowPx } from './row_estimate';
import { useChatImagePicker } from './pick_image';
import { useComposer } from './use_composer';
import { useConversation } from './use_conversation';
import styles from './chat.module.css';

export const emptyChatText = 'No messages yet. Say hello 👋';

export interface ChatViewProps {
  crewId: number;
  title?: string;
}

export function ChatView({ crewId, title }: ChatViewProps) {
  const app = useApp();
  const { api } = app;
  const conversation = useConversation(`crew:${crewId}`, () => api.messages(crewId));
  const picker = useChatImagePicker();
  const composer = useComposer({
    sendText: (body) => api.postMessage(crewId, body),
    sendImage: (path, mime, caption) => api.postMessageImage(crewId, path, mime, caption),
    pickImage: picker.pick,
    refresh: conversation.refresh,
  });
  // Read at every build, as the sender of each row is compared with it; not a subscription.
  const me = app.username;
  const renderRow = useCallback((message: JsonMap) => <CrewMessageRow message={message} me={me} api={api} />, [me, api]);
  const estimateRow = useCallback(
    (message: JsonMap, widthPx: number) => estimateRowPx(message, me !== null && message.username === me ? 'own' : 'crew', widthPx),
    [me],
  );

  const { messages, loading, follows, scroller } = conversation;
  return (
    <section className={styles.view} aria-label={title ?? 'Crew chat'}>
      {title !== undefined && <h2 className={styles.title}>{title}</h2>}
      <div className={styles.area}>
        {loading ? (
          <LoadingBox />
        ) : messages.length === 0 ? (
          <p className={styles.empty}>{emptyChatText}</p>
        ) : (
          <MessageList
            messages={messages}
            follows={follows}
            scroller={scroller}
            renderRow={renderRow}
            estimateRow={estimateRow}
          />
        )}
      </div>
      <ComposerRow composer={composer} label="Message your crew…" />
      {picker.sheet}
    </section>
  );
}
