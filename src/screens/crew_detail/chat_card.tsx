// The crew's chat card. The preview of recent messages and its composer come with the crew chat;
// until then the card leads to the chat screen only.
import { openChat } from '../../open';
import { Button, Card } from '../../widgets/kit';
import styles from './crew_detail.module.css';

export function ChatCard({ crewId }: { crewId: number }) {
  return (
    <Card>
      <h3 className={styles.cardTitle}>Chat</h3>
      <div className={styles.gap10} />
      <div className={styles.centred}>
        <Button variant="text" faceClassName={styles.bold} onClick={() => void openChat(crewId)}>
          Open chat →
        </Button>
      </div>
    </Card>
  );
}
