// Writes the server refused: each stays in the outbox with the server's words until discarded.
import { useOutbox, useResources } from '../../resources/hooks';
import type { QueuedWrite } from '../../resources/outbox';
import { Button } from '../../widgets';
import styles from './refused_writes.module.css';

export function RefusedWrites({ which }: { which: (write: QueuedWrite) => boolean }) {
  const { outbox } = useResources();
  const refused = useOutbox().filter((w) => w.state === 'refused' && which(w));
  return refused.map((write) => (
    <div key={write.id} className={styles.refused} role="alert">
      <span>{write.failure}</span>
      <Button variant="text" onClick={() => void outbox.discard(write.id)}>
        Discard
      </Button>
    </div>
  ));
}
