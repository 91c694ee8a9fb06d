// The thin bar under the top bar (the shell's and every pushed screen's) while no server answers: what
// the screens show is the device's copy, and as of when. Only the top screen's shows.
import { useContext } from 'react';
import { OnTopContext } from '../hooks/on_screen';
import { useNewestSavedAt, useOnline, useResources } from '../resources/hooks';
import { Button } from './button';
import styles from './offline_bar.module.css';

/** "14:02": the phone's own zone, 24-hour clock. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function offlineText(savedAt: number | null): string {
  return savedAt === null ? 'Offline' : `Offline — showing what you had at ${clockTime(savedAt)}`;
}

export function OfflineBar() {
  const online = useOnline();
  const savedAt = useNewestSavedAt();
  const { connectivity } = useResources();
  const onTop = useContext(OnTopContext);
  if (online || !onTop) return null;
  return (
    <div className={styles.bar} role="status" data-testid="offline-bar">
      <span className={styles.text}>{offlineText(savedAt)}</span>
      <Button variant="text" onClick={() => connectivity.checkNow()}>
        Try again
      </Button>
    </div>
  );
}
