// The boundary that turns a render error into the kit's error panel, so a failing view never blanks the app.
import { Component, type ReactNode } from 'react';
import { ErrorBox } from './error_box';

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
    return this.props.fallback ? this.props.fallback(message) : <ErrorBox message={message} />;
  }
}
