// One crew's conversation. Embedded in the chat tab with a title, and full screen in ChatScreen
// without one; a failed poll keeps what was shown.
import { useCallback, useMemo } from 'react';
import { useApp, useAppState } from '../../app_state';
import { usePlatform } from '../../platform';
import { useResources } from '../../resources/hooks';
import { sendCrewMessage, useMessages, type ChatMessage } from '../../resources/messages';
import { outgoingImage } from './outgoing_image';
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
  const resources = useResources();
  const { files } = usePlatform();
  const me = useAppState((s) => s.username);
  const displayName = useAppState((s) => s.displayName);
  const sender = useMemo(() => ({ username: me ?? '', displayName }), [me, displayName]);
  const loaded = useMessages(crewId, sender);
  const renderRow = useCallback((message: ChatMessage) => <CrewMessageRow message={message} me={me} api={api} />, [me, api]);
  const estimateRow = useCallback(
    (message: ChatMessage, widthPx: number) => estimateRowPx(message, me !== null && message.username === me ? 'own' : 'crew', widthPx),
    [me],
  );

  return (
    <section className={styles.view} aria-label={title ?? 'Crew chat'}>
      {title !== undefined && <h2 className={styles.title}>{title}</h2>}
      <ConversationView
        loaded={loaded}
        sendText={(body) => sendCrewMessage(resources, crewId, body)}
        sendImage={async (path, mime, caption) => sendCrewMessage(resources, crewId, caption ?? '', await outgoingImage(files, path, mime))}
        renderRow={renderRow}
        estimateRow={estimateRow}
        composerLabel="Message your crew…"
      />
    </section>
  );
}
