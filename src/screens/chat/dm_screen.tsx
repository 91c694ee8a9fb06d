// A one-to-one conversation: polled like crew chat, and a failed refresh shows its error in place
// of the list until the next one succeeds.
import { useCallback } from 'react';
import { useApp } from '../../app_state';
import { mapOf, mapsOf, type JsonMap } from '../../json';
import { navigatorKey, type Navigator } from '../../navigation';
import { ErrorBox, LoadingBox } from '../../widgets';
import { emptyChatText } from './chat_view';
import { ComposerRow } from './composer';
import { MessageList } from './message_list';
import { DmMessageRow } from './message_rows';
import { PageBar } from './page_bar';
import { estimateRowPx } from './row_estimate';
import { useChatImagePicker } from './pick_image';
import { useComposer } from './use_composer';
import { useConversation } from './use_conversation';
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
  const conversation = useConversation(`dm:${username}`, async () => mapsOf(mapOf(await api.dmThread(username)).messages));
  const picker = useChatImagePicker();
  const composer = useComposer({
    sendText: (body) => api.sendDm(username, body),
    sendImage: (path, mime, caption) => api.postDmImage(username, path, mime, caption),
    pickImage: picker.pick,
    refresh: conversation.refresh,
  });

  const renderRow = useCallback((message: JsonMap) => <DmMessageRow message={message} api={api} />, [api]);

  const { messages, loading, error, follows, scroller } = conversation;
  return (
    <div className={styles.page} data-route={`dm:${username}`}>
      <PageBar title={displayName} nav={nav} />
      <div className={styles.area}>
        {loading ? (
          <LoadingBox />
        ) : error !== null ? (
          <ErrorBox message={error} />
        ) : messages.length === 0 ? (
          <p className={styles.empty}>{emptyChatText}</p>
        ) : (
          <MessageList
            messages={messages}
            follows={follows}
            scroller={scroller}
            renderRow={renderRow}
            estimateRow={estimateDmRow}
          />
        )}
      </div>
      <ComposerRow composer={composer} label={`Message ${displayName}…`} />
      {picker.sheet}
    </div>
  );
}

const estimateDmRow = (message: JsonMap, widthPx: number) => estimateRowPx(message, 'dm', widthPx);
