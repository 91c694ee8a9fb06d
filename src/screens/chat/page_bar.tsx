import { navigatorKey, type Navigator } from '../../navigation';
import { Button } from '../../widgets/kit';
import { arrowBack } from '../../widgets/icons';
import styles from './chat.module.css';

/** The top bar of a pushed chat page: back and the title. */
export function PageBar({ title, nav = navigatorKey }: { title: string; nav?: Navigator }) {
  return (
    <header className={styles.topBar}>
      <Button variant="icon" tone="plain" icon={arrowBack} label="Back" onClick={() => nav.pop()} />
      <h1 className={styles.topTitle}>{title}</h1>
    </header>
  );
}
