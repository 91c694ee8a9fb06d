import { Button } from '../../widgets/kit';
import { arrowBack, chatBubble } from '../../widgets/icons';
import styles from './crew_detail.module.css';

/** Back, the title "Crew", and the way to the full crew chat. */
export function TopBar({ onBack, onChat }: { onBack: () => void; onChat: () => void }) {
  return (
    <header className={styles.topBar}>
      <Button variant="icon" tone="plain" icon={arrowBack} label="Back" onClick={onBack} />
      <h1 className={styles.title}>Crew</h1>
      <Button variant="icon" tone="plain" icon={chatBubble} label="Crew chat" onClick={onChat} />
    </header>
  );
}
