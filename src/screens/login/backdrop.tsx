// The sign-in pages' frame: the full-screen page with its glow, behind the form and the waitlist.
import type { ReactNode } from 'react';
import { colorVar } from '../../theme/palette';
import { useDark } from '../../theme/root';
import styles from './login.module.css';

const lightStops = ['#FFFFFF', '#F2F5F9', '#E8EDF4'];
const darkStops = ['#16304F', '#0A1A2F', '#06121F'];

/** The sign-in pages' glow: a radial gradient centred at 15 % of the height, radius 1.4 × the short side. */
export function loginGradient(light: boolean): string {
  const [inner, middle, outer] = light ? lightStops : darkStops;
  return `radial-gradient(circle 140vmin at 50% 15%, ${inner} 0%, ${middle} 58%, ${outer} 100%)`;
}

/** Full-screen, scrollable, centred page behind the sign-in form and the waitlist. */
export function LoginBackdrop({ children }: { children: ReactNode }) {
  const light = !useDark();
  return (
    <main className={styles.page} style={{ background: `${loginGradient(light)}, ${colorVar.background}` }}>
      <div className={styles.body}>{children}</div>
    </main>
  );
}
