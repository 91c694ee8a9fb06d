// The sign-in pages' frame and controls, drawn by one plain stylesheet: these pages are the first
// thing a phone draws, and styled components would add their style work to that first frame.
import type { ReactNode } from 'react';
import { accent, colorVar, onAccent, withOpacity } from '../../theme/palette';
import { useDark } from '../../theme/root';

const lightStops = ['#FFFFFF', '#F2F5F9', '#E8EDF4'];
const darkStops = ['#16304F', '#0A1A2F', '#06121F'];

/** The sign-in pages' glow: a radial gradient centred at 15 % of the height, radius 1.4 × the short side. */
export function loginGradient(light: boolean): string {
  const [inner, middle, outer] = light ? lightStops : darkStops;
  return `radial-gradient(circle 140vmin at 50% 15%, ${inner} 0%, ${middle} 58%, ${outer} 100%)`;
}

export const loginCss = `
.qm-login { height: 100dvh; overflow-y: auto; box-sizing: border-box;
  padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left); }
.qm-login-body { min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center;
  box-sizing: border-box; padding: 32px 24px; }
.qm-login-btn { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box;
  font: inherit; font-size: 14px; font-weight: 500; letter-spacing: 0.02857em; line-height: 1.75;
  min-width: 64px; padding: 6px 8px; border: 0; border-radius: 4px; background: transparent; color: ${accent};
  cursor: pointer; -webkit-tap-highlight-color: transparent; transition: background-color 250ms; }
.qm-login-btn:active { background: ${withOpacity(accent, 0.12)}; }
.qm-login-btn:focus-visible { outline: 2px solid ${accent}; outline-offset: 2px; }
.qm-login-btn:disabled { cursor: default; }
.qm-login-primary { width: 320px; max-width: 100%; height: 48px; margin-top: 20px; padding: 6px 16px;
  font-size: 16px; font-weight: 700; background: ${accent}; color: ${onAccent}; }
.qm-login-primary:active { background: ${accent}; filter: brightness(0.92); }
.qm-login-primary:disabled { background: ${withOpacity(colorVar.text, 0.12)}; color: ${withOpacity(colorVar.text, 0.3)}; }
.qm-login-google { width: 320px; max-width: 100%; height: 48px; padding: 5px 15px; gap: 8px;
  background: #FFFFFF; border: 1px solid #DADCE0; border-radius: 8px; color: #3C4043; font-size: 15px; font-weight: 600; }
.qm-login-google:active { background: #F8F9FA; }
.qm-login-google:disabled { opacity: 0.6; }
.qm-login-eye { display: inline-flex; padding: 8px; margin-right: -12px; border: 0; border-radius: 50%;
  background: transparent; color: ${colorVar.textDim}; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.qm-login-eye:active { background: ${withOpacity(colorVar.textDim, 0.12)}; }
.qm-login-eye:focus-visible { outline: 2px solid ${accent}; }
.qm-login-ring { display: inline-block; width: 18px; height: 18px; box-sizing: border-box; border-radius: 50%;
  border: 2px solid ${onAccent}; border-right-color: transparent; animation: qm-login-spin 0.8s linear infinite; }
@keyframes qm-login-spin { to { transform: rotate(360deg); } }
`;

/** Full-screen, scrollable, centred page behind the sign-in form and the waitlist. */
export function LoginBackdrop({ children }: { children: ReactNode }) {
  const light = !useDark();
  return (
    <div className="qm-login" style={{ background: `${loginGradient(light)}, ${colorVar.background}` }}>
      <style href="qm-login" precedence="default">
        {loginCss}
      </style>
      <div className="qm-login-body">{children}</div>
    </div>
  );
}

/** A material symbol drawn from its path, in the current text colour. */
export function SymbolIcon({ path, size, testId }: { path: string; size: number; testId?: string }) {
  return (
    <svg aria-hidden viewBox="0 0 24 24" width={size} height={size} fill="currentColor" data-testid={testId}>
      <path d={path} />
    </svg>
  );
}
