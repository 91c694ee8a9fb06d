import type { ReactNode } from 'react';
import { Button } from './button';
import { arrowBack } from './icons';
import { OfflineBar } from './offline_bar';
import styles from './top_bar.module.css';

export interface TopBarProps {
  /** The page's heading. */
  title: string;
  onBack: () => void;
  /** Buttons after the title, at the bar's end. */
  actions?: ReactNode;
}

/** The top bar of a pushed screen: back, the title as the page heading, optional actions; the offline bar under it. */
export function TopBar({ title, onBack, actions }: TopBarProps) {
  return (
    <>
      <header className={styles.bar}>
        <Button variant="icon" tone="plain" icon={arrowBack} label="Back" onClick={onBack} />
        <h1 className={styles.title}>{title}</h1>
        {actions}
      </header>
      <OfflineBar />
    </>
  );
}
