// The crew chat as a page of its own, opened from the crew detail screen and from a notification.
import { useAppState } from '../../app_state';
import { navigatorKey, type Navigator } from '../../navigation';
import { chatTitle } from './chat_title';
import { ChatView } from './chat_view';
import { PageBar } from './page_bar';
import styles from './chat.module.css';

export function ChatScreen({ crewId, nav = navigatorKey }: { crewId: number; nav?: Navigator }) {
  const crews = useAppState((s) => s.crews);
  return (
    <div className={styles.page} data-route={`chat:${crewId}`}>
      <PageBar title={chatTitle(crews, crewId)} nav={nav} />
      <ChatView crewId={crewId} />
    </div>
  );
}
