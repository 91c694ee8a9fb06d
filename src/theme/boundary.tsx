// The error panel and the boundary that shows it, in plain elements: the boundary around the
// signed-in side shows its panel before any material component may have loaded.
import { Component, type ReactElement, type ReactNode } from 'react';
import { colorVar } from './palette';

export function errorBox(message: string): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 40 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
        <svg aria-hidden viewBox="0 0 24 24" width={40} height={40} fill={colorVar.textDim} data-testid="CloudOffIcon">
          <path d={cloudOffPath} />
        </svg>
        <p style={{ margin: 0, fontSize: '1rem', lineHeight: 1.5, color: colorVar.textDim, textAlign: 'center' }}>{message}</p>
      </div>
    </div>
  );
}

// The material "cloud_off" symbol.
const cloudOffPath =
  'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z';

interface ErrorBoundaryProps {
  children?: ReactNode;
  fallback?: (message: string) => ReactNode;
}

/** Turns a render error below it into an error panel instead of a blank app. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { message: string | null }> {
  state: { message: string | null } = { message: null };

  static getDerivedStateFromError(error: unknown): { message: string } {
    const message = error instanceof Error ? error.message : String(error);
    return { message: message || 'Something went wrong.' };
  }

  render(): ReactNode {
    const { message } = this.state;
    if (message === null) return this.props.children;
    return this.props.fallback ? this.props.fallback(message) : errorBox(message);
  }
}
