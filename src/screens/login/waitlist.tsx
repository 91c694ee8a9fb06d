import { Button, Icon, schedule } from '../../widgets';
import { LoginBackdrop } from './backdrop';
import styles from './login.module.css';

/** Shown in place of the form when a Google account is waiting for a free place. */
export function WaitlistScreen({ onBack }: { onBack: () => void }) {
  return (
    <LoginBackdrop>
      <div className={styles.column}>
        <Icon glyph={schedule} size={48} color="var(--qm-accent)" />
        <h1 className={styles.waitTitle}>You're on the list</h1>
        <p className={styles.waitText}>Quillmoor is at capacity. We'll email you the moment your spot opens.</p>
        <Button onClick={onBack}>Back to sign in</Button>
      </div>
    </LoginBackdrop>
  );
}
