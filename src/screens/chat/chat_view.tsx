// One crew's conversation. Embedded in the chat tab with a title, and full screen in ChatScreen
// without one; a failed poll keeps what was shown.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ApiError } from '../../api';
import { useApp, useAppState, type AppState } from '../../app_state';
import { useOnScreen } from '../../hooks';
import { usePlatform } from '../../platform';
import { useOutbox, useResources, type Loaded } from '../../resources/hooks';
import { sendCrewMessage, useMessages, type ChatMessage } from '../../resources/messages';
import { outgoingImage } from './outgoing_image';
import { ConversationView } from './conversation_view';
import { CrewMessageRow, namesShared } from './message_rows';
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
  const onScreen = useOnScreen();
  const loaded = useMessages(crewId, sender, onScreen);
  useCrewGone(app, crewId, loaded);
  useReadCounted(app, crewId, loaded, onScreen);
  const shared = useMemo(() => namesShared(loaded.data ?? []), [loaded.data]);
  const renderRow = useCallback(
    (message: ChatMessage) => <CrewMessageRow message={message} me={me} api={api} withUsername={shared.has(message.displayName)} />,
    [me, api, shared],
  );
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

const crewGone = 'Crew not found.';

/**
 * A read or a queued message answered that the crew is gone: the crew list is read again, which
 * chooses the active crew again.
 */
function useCrewGone(app: AppState, crewId: number, loaded: Loaded<ChatMessage[]>) {
  const outbox = useOutbox();
  const readGone = loaded.failure instanceof ApiError && loaded.failure.message === crewGone;
  const sendGone = outbox.some((w) => w.kind === 'crew-message' && w.about.target === String(crewId) && w.failure === crewGone);
  const gone = readGone || sendGone;
  useEffect(() => {
    if (gone) void app.refresh().catch(() => undefined);
  }, [app, gone, loaded.failure]);
}

/**
 * The crew list counts this chat's unread messages until it is read again: once the chat has been
 * read on screen while the list still counts some, the list is read again (once per such count).
 */
function useReadCounted(app: AppState, crewId: number, loaded: Loaded<ChatMessage[]>, onScreen: boolean) {
  const crews = useAppState((s) => s.crews);
  const counted = (crews.find((c) => c.id === crewId)?.unread ?? 0) > 0;
  const shownSince = useRef<number | null>(null);
  if (!onScreen) shownSince.current = null;
  else shownSince.current ??= Date.now();
  const readAt = loaded.savedAt;
  const readOnScreen = onScreen && readAt !== null && shownSince.current !== null && readAt >= shownSince.current;
  useEffect(() => {
    if (readOnScreen && counted) void app.refresh().catch(() => undefined);
  }, [app, readOnScreen, counted, readAt]);
}
