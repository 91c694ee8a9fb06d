/*
 * Renders the toast host, the wrapped list, the chip and the error boundary, and reads the outcome
 * from the DOM. Toasts are sent through functions rather than props, so their state outlives a
 * rendered tree and is cleared around each toast test, on a fake clock. The list tests read inline
 * margins and fire raw touch events, while a hand-held promise keeps a refresh pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearToast, toast } from '../theme';
import { Chip, ErrorBoundary, ToastHost, wrap } from '.';
import toastStyles from './toast_view.module.css';

describe('toast', () => {
  beforeEach(() => {
    // The fake clock must be in place before a host mounts, or its timeouts would run on real
    // time.
    vi.useFakeTimers();
    act(() => clearToast());
  });
  afterEach(() => {
    act(() => clearToast());
    vi.useRealTimers();
  });

  it('shows only the latest message, each new one with a fresh display time', () => {
    render(<ToastHost />);
    // Both calls share one act, so React renders only after the second has replaced the first.
    act(() => {
      toast('Saved.');
      toast('Could not save.', { error: true });
    });
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(screen.getByText('Could not save.')).toBeInTheDocument();

    // 3000 ms is short of the host's 4000 ms, so the error is still showing when the next message
    // replaces it.
    act(() => void vi.advanceTimersByTime(3000));
    act(() => toast('Deleted.'));
    act(() => void vi.advanceTimersByTime(2000));
    // 5 s after the first call, but only 2 s after the latest one.
    expect(screen.getByText('Deleted.')).toBeInTheDocument();
    expect(screen.queryByText('Could not save.')).toBeNull();

    // This reaches 4500 ms, past the 4000 ms limit, and closes the message. The 195 ms exit timer
    // starts only when React re-renders as this act ends, so a second advance has to follow.
    act(() => void vi.advanceTimersByTime(2500));
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Deleted.')).toBeNull();
  });

  it('marks errors apart from normal messages, one message at a time', () => {
    render(<ToastHost />);
    act(() => toast('Nope.', { error: true }));
    expect(screen.getByRole('alert')).toHaveTextContent('Nope.');
    expect(screen.getByRole('alert')).toHaveClass(toastStyles.error);
    act(() => toast('Fine.'));
    // getByRole throws on several matches, so this also proves that the error has gone.
    expect(screen.getByRole('alert')).toHaveTextContent('Fine.');
    expect(screen.getByRole('alert')).toHaveClass(toastStyles.normal);
    expect(screen.getByRole('alert')).not.toHaveClass(toastStyles.error);
  });
});

describe('wrap', () => {
  // The text's parent is the div that wrap puts around each child. The first gets no margin, which
  // reads as an empty string.
  const gapOf = (text: string) => (screen.getByText(text).parentElement as HTMLElement).style.marginTop;

  it.each([
    [['only'], ['']],
    [['a', 'b', 'c'], ['', '14px', '14px']],
  ])('children %j get gaps %j', (labels, gaps) => {
    render(wrap(labels.map((l) => <span key={l}>{l}</span>)));
    expect(labels.map(gapOf)).toEqual(gaps);
  });

  it('pulls a short list to refresh and keeps the spinner until the action completes', async () => {
    let finish: () => void = () => undefined;
    // The promise stays pending until the test calls finish, which holds the list in its
    // refreshing state.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(wrap([<span key="x">short</span>], { onRefresh }));
    // The first parent is wrap's own div; the other two steps depend on how RefreshList nests its
    // elements.
    const scroller = screen.getByText('short').parentElement!.parentElement!.parentElement!;

    const pull = (distance: number) => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    };

    pull(40); // half of the finger's travel counts: 20 px, short of the trigger
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Half of 120 is 60 px, enough to trigger.
    pull(120);
    await act(async () => undefined);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    pull(120); // ignored while refreshing
    await act(async () => undefined);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('chip', () => {
  it('fills with 16 % of an opaque colour and writes the label in the colour itself', () => {
    render(<Chip label="Ashore" color="#86E3A3" />);
    const label = screen.getByText('Ashore');
    expect(label).toHaveStyle({ color: '#86E3A3' });
    // jsdom cannot compute color-mix(), so read the declaration the browser gets.
    expect(label.style.getPropertyValue('background-color').replace(/\s+/g, ' ')).toBe(
      'color-mix(in srgb, rgb(134, 227, 163) 16%, transparent)',
    );
  });
});

describe('ErrorBoundary', () => {
  // It throws on every render, so rendering it again cannot succeed either.
  function Broken(): never {
    throw new Error('Crew list is unreadable.');
  }

  it('shows the render error in an error panel instead of blanking the view', () => {
    // React logs errors that a boundary catches, which would clutter the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Crew list is unreadable.')).toBeInTheDocument();
    expect(screen.getByText('Crew list is unreadable.').parentElement?.querySelector('svg')).toBeInTheDocument();
    quiet.mockRestore();
  });
});
