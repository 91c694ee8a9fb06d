// One crew's conversation: the messages, newest at the bottom, polled every five seconds, and the
// composer. Embedded in the chat tab with a title, and full screen in ChatScreen without one.
import { useApp } from '../../app_state';
import { LoadingBox } from '../../widgets/kit';
import { ComposerRow } from './composer';
import { MessageList } from './message_list';
import { CrewMessageRow } from './message_rows';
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
            renderRow={(message) => <CrewMessageRow message={message} me={me} api={api} />}
          />
        )}
      </div>
      <ComposerRow composer={composer} label="Message your crew…" />
      {picker.sheet}
    </section>
  );
}
