// A conversation, crew chat or direct messages alike: the messages (the device copy first, polled
// every five seconds), newest at the bottom, and the composer with its photo picker. The two kinds
// differ only by their rows and their resources.
import type { ReactNode } from 'react';
import { useOnScreen } from '../../hooks';
import type { Loaded } from '../../resources/hooks';
import type { ChatMessage } from '../../resources/messages';
import { ErrorBox, LoadingBox } from '../../widgets';
import { ComposerRow } from './composer';
import { MessageList } from './message_list';
import { useChatImagePicker } from './pick_image';
import { useComposer, type ComposerActions } from './use_composer';
import { useConversation } from './use_conversation';
import styles from './chat.module.css';

export const emptyChatText = 'No messages yet. Say hello 👋';

export interface ConversationViewProps {
  /** The conversation's messages, from its resource hook. */
  loaded: Loaded<ChatMessage[]>;
  sendText: ComposerActions['sendText'];
  sendImage: NonNullable<ComposerActions['sendImage']>;
  /** Keep it the same function between renders: every row is drawn again when it changes. */
  renderRow: (message: ChatMessage) => ReactNode;
  estimateRow: (message: ChatMessage, widthPx: number) => number;
  composerLabel: string;
  /** Whether a failed refresh shows its error in place of the list until the next one succeeds. */
  showsErrors?: boolean;
}

export function ConversationView(props: ConversationViewProps) {
  const { loaded, sendText, sendImage, renderRow, estimateRow, composerLabel, showsErrors = false } = props;
  const conversation = useConversation(loaded);
  const picker = useChatImagePicker();
  const composer = useComposer({ sendText, sendImage, pickImage: picker.pick, refresh: conversation.refresh });

  const { messages, loading, error, follows, scroller } = conversation;
  // Off screen nothing is asked for, so nothing is loading: no spinner turns where no one sees it.
  const onScreen = useOnScreen();
  return (
    <>
      <div className={styles.area}>
        {loading ? (
          onScreen && <LoadingBox />
        ) : showsErrors && error !== null ? (
          <ErrorBox message={error} />
        ) : messages.length === 0 ? (
          <p className={styles.empty}>{emptyChatText}</p>
        ) : (
          <MessageList messages={messages} follows={follows} scroller={scroller} renderRow={renderRow} estimateRow={estimateRow} />
        )}
      </div>
      <ComposerRow composer={composer} label={composerLabel} />
      {picker.sheet}
    </>
  );
}
