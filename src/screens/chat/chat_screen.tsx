// The crew chat as a page of its own, opened from the crew detail screen and from a notification.
import { navigatorKey, type Navigator } from '../../navigation';
import { ChatView } from './chat_view';
import { PageBar } from './page_bar';
import styles from './chat.module.css';

export function ChatScreen({ crewId, nav = navigatorKey }: { crewId: number; nav?: Navigator }) {
  return (
    <div className={styles.page} data-route={`chat:${crewId}`}>
      <PageBar title="Chat" nav={nav} />
      <ChatView crewId={crewId} />
    </div>
  );
}
