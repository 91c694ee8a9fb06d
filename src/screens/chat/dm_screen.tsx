// A one-to-one conversation: polled like crew chat, and a failed refresh shows its error in place
// of the list until the next one succeeds.
import { useCallback } from 'react';
import { useApp } from '../../app_state';
import { mapOf, mapsOf, type JsonMap } from '../../json';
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
  nav?: Navigator;
}

export function DmScreen({ username, displayName, nav = navigatorKey }: DmScreenProps) {
  const { api } = useApp();
  const renderRow = useCallback((message: JsonMap) => <DmMessageRow message={message} api={api} />, [api]);

  return (
    <div className={styles.page} data-route={`dm:${username}`}>
      <PageBar title={displayName} nav={nav} />
      <ConversationView
        conversationKey={`dm:${username}`}
        load={async () => mapsOf(mapOf(await api.dmThread(username)).messages)}
        sendText={(body) => api.sendDm(username, body)}
        sendImage={(path, mime, caption) => api.postDmImage(username, path, mime, caption)}
        renderRow={renderRow}
        estimateRow={estimateDmRow}
        composerLabel={`Message ${displayName}…`}
        showsErrors
      />
    </div>
  );
}

const estimateDmRow = (message: JsonMap, widthPx: number) => estimateRowPx(message, 'dm', widthPx);
