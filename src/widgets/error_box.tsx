import styles from './error_box.module.css';
import { Icon } from './icon';
import { cloudOff } from './icons';

/** The centred panel a screen shows when its main load failed. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <div className={styles.box}>
      <div className={styles.column}>
        <Icon glyph={cloudOff} size={40} />
        <p className={styles.message}>{message}</p>
      </div>
    </div>
  );
}
