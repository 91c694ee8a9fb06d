// One crew's conversation. Embedded in the chat tab with a title, and full screen in ChatScreen
// without one; a failed poll keeps what was shown.
import { useCallback } from 'react';
import { useApp } from '../../app_state';
import type { JsonMap } from '../../json';
import { ConversationView } from './conversation_view';
import { CrewMessageRow } from './message_rows';
import { estimateRowPx } from './row_estimate';
import styles from './chat.module.css';

export interface ChatViewProps {
  crewId: number;
  title?: string;
}

export function ChatView({ crewId, title }: ChatViewProps) {
  const app = useApp();
  const { api } = app;
  // Read at every build, as the sender of each row is compared with it; not a subscription.
  const me = app.username;
  const renderRow = useCallback((message: JsonMap) => <CrewMessageRow message={message} me={me} api={api} />, [me, api]);
  const estimateRow = useCallback(
    (message: JsonMap, widthPx: number) => estimateRowPx(message, me !== null && message.username === me ? 'own' : 'crew', widthPx),
    [me],
  );

  return (
    <section className={styles.view} aria-label={title ?? 'Crew chat'}>
      {title !== undefined && <h2 className={styles.title}>{title}</h2>}
      <ConversationView
        conversationKey={`crew:${crewId}`}
        load={() => api.messages(crewId)}
        sendText={(body) => api.postMessage(crewId, body)}
        sendImage={(path, mime, caption) => api.postMessageImage(crewId, path, mime, caption)}
        renderRow={renderRow}
        estimateRow={estimateRow}
        composerLabel="Message your crew…"
      />
    </section>
  );
}
