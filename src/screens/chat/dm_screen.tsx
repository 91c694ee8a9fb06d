// A one-to-one conversation: polled like crew chat, and a failed refresh shows its error in place
// of the list until the next one succeeds.
import { useCallback, useMemo } from 'react';
import { useApp, useAppState } from '../../app_state';
import { useOnScreen } from '../../hooks';
import { usePlatform } from '../../platform';
import { sendDm, useDm } from '../../resources/dm';
import { useResources } from '../../resources/hooks';
import type { ChatMessage } from '../../resources/messages';
import { outgoingImage } from './outgoing_image';
import { navigatorKey, type Navigator } from '../../navigation';
import { ConversationView } from './conversation_view';
import { DmMessageRow } from './message_rows';
import { PageBar } from './page_bar';
import { estimateRowPx } from './row_estimate';
import styles from './chat.module.css';

export interface DmScreenProps {
  /** The other user; addresses the conversation. */
  username: string;
  /** Shown in the top bar and the composer's label. */
  displayName: string;
  /**
   * Handed to the top bar. When left out it is the navigator shared by the whole app.
   */
  nav?: Navigator;
}

/**
 * Joins the resource for this username to the shared conversation view. Text goes straight to
 * `sendDm`; an image is first prepared by `outgoingImage`, and `sendDm` is called after that
 * succeeds, so a failed preparation sends nothing. A missing caption becomes an empty body.
 */
export function DmScreen({ username, displayName, nav = navigatorKey }: DmScreenProps) {
  const { api } = useApp();
  const resources = useResources();
  const { files } = usePlatform();
  const me = useAppState((s) => s.username);
  const myName = useAppState((s) => s.displayName);
  // Memoized so that the hook below gets the same object until the username or display name
  // changes.
  const sender = useMemo(() => ({ username: me ?? '', displayName: myName }), [me, myName]);
  const loaded = useDm(username, sender, useOnScreen());
  // Rebuilt only when `api` changes, because a new function redraws every row. The signed-in user
  // is not needed here, unlike in crew chat.
  const renderRow = useCallback((message: ChatMessage) => <DmMessageRow message={message} api={api} />, [api]);

  return (
    <div className={styles.page} data-route={`dm:${username}`}>
      <PageBar title={displayName} nav={nav} />
      <ConversationView
        loaded={loaded}
        sendText={(body) => sendDm(resources, username, body)}
        sendImage={async (path, mime, caption) => sendDm(resources, username, caption ?? '', await outgoingImage(files, path, mime))}
        renderRow={renderRow}
        estimateRow={estimateDmRow}
        composerLabel={`Message ${displayName}…`}
        showsErrors
      />
    </div>
  );
}

/**
 * Defined outside the component, so it stays the same function across renders without
 * `useCallback`.
 */
const estimateDmRow = (message: ChatMessage, widthPx: number) => estimateRowPx(message, 'dm', widthPx);
