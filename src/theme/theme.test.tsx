import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chip,
  clearToast,
  darkColors,
  ErrorBoundary,
  lerpColors,
  lightColors,
  ThemeRoot,
  toast,
  ToastHost,
  useColors,
  withOpacity,
  wrap,
  type AppColors,
} from '.';
import toastStyles from '../widgets/toast_view.module.css';
import { colorNames } from './palette';

function rootVar(name: string): string {
  return document.documentElement.style.getPropertyValue(name);
}

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    act(() => clearToast());
  });
  afterEach(() => {
    act(() => clearToast());
    vi.useRealTimers();
  });

  it('shows only the latest message, each new one with a fresh display time', () => {
    render(<ToastHost />);
    act(() => {
      toast('Saved.');
      toast('Could not save.', { error: true });
    });
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(screen.getByText('Could not save.')).toBeInTheDocument();

    act(() => void vi.advanceTimersByTime(3000));
    act(() => toast('Deleted.'));
    act(() => void vi.advanceTimersByTime(2000));
    // 5 s after the first call, but only 2 s after the latest one.
    expect(screen.getByText('Deleted.')).toBeInTheDocument();
    expect(screen.queryByText('Could not save.')).toBeNull();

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
    expect(screen.getByRole('alert')).toHaveTextContent('Fine.');
    expect(screen.getByRole('alert')).toHaveClass(toastStyles.normal);
    expect(screen.getByRole('alert')).not.toHaveClass(toastStyles.error);
  });
});

describe('wrap', () => {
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
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(wrap([<span key="x">short</span>], { onRefresh }));
    const scroller = screen.getByText('short').parentElement!.parentElement!.parentElement!;

    const pull = (distance: number) => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    };

    pull(40); // half of the finger's travel counts: 20 px, short of the trigger
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();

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
    render(chip('Ashore', '#86E3A3'));
    const label = screen.getByText('Ashore');
    expect(label).toHaveStyle({ color: '#86E3A3' });
    // jsdom cannot compute color-mix(), so read the declaration the browser gets.
    expect(label.style.getPropertyValue('background-color').replace(/\s+/g, ' ')).toBe(
      'color-mix(in srgb, rgb(134, 227, 163) 16%, transparent)',
    );
  });
});

describe('colour arithmetic', () => {
  it.each([
    ['#D59942', 0.16, 'rgba(213, 153, 66, 0.16)'],
    ['#1fb6d6', 0.5, 'rgba(31, 182, 214, 0.5)'],
    ['rgba(255, 255, 255, 0.1)', 0.28, 'rgba(255, 255, 255, 0.28)'],
    ['var(--qm-accent)', 0.28, 'color-mix(in srgb, var(--qm-accent) 28%, transparent)'],
  ])('withOpacity(%s, %s) = %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it.each<[number, Partial<AppColors>]>([
    [0, { background: '#06121F', border: 'rgba(255, 255, 255, 0.1)' }],
    [0.5, { background: '#82878E', textStrong: '#808B9D', border: 'rgba(236, 239, 244, 0.55)' }],
    [1, { background: '#FEFCFD', border: '#D8DFE8' }],
  ])('lerpColors(dark, light, %s)', (t, expected) => {
    expect(lerpColors(darkColors, lightColors, t)).toMatchObject(expected);
  });

  it('interpolates every colour and ignores something that is not a palette', () => {
    const mid = lerpColors(darkColors, lightColors, 0.5);
    for (const name of colorNames) {
      if (darkColors[name] !== lightColors[name]) {
        expect(mid[name]).not.toBe(darkColors[name]);
        expect(mid[name]).not.toBe(lightColors[name]);
      }
    }
    expect(lerpColors(darkColors, { background: '#000000' }, 0.5)).toBe(darkColors);
    expect(lerpColors(darkColors, null, 0.5)).toBe(darkColors);
  });
});

describe('ThemeRoot', () => {
  let frames: FrameRequestCallback[] = [];
  const runFrame = (at: number) => {
    const pending = frames;
    frames = [];
    act(() => pending.forEach((cb) => cb(at)));
  };

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  function stubSystemDark(dark: boolean) {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-color-scheme: dark)' && dark,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
  }

  function Probe() {
    return <span data-testid="probe">{useColors().background}</span>;
  }

  it.each([
    ['light', false, lightColors],
    ['dark', false, darkColors],
    ['system', true, darkColors],
    ['system', false, lightColors],
  ] as const)('mode %s (system dark: %s) is in place on the first render', (mode, systemDark, colors) => {
    stubSystemDark(systemDark);
    render(
      <ThemeRoot mode={mode}>
        <Probe />
      </ThemeRoot>,
    );
    expect(frames).toHaveLength(0);
    expect(screen.getByTestId('probe')).toHaveTextContent(colors.background);
    expect(rootVar('--qm-background')).toBe(colors.background);
    expect(rootVar('--qm-border')).toBe(colors.border);
    expect(rootVar('--qm-accent')).toBe('#D59942');
  });

  it('animates every palette colour over 200 ms on a mode change', () => {
    stubSystemDark(false);
    const view = render(
      <ThemeRoot mode="dark">
        <Probe />
      </ThemeRoot>,
    );
    view.rerender(
      <ThemeRoot mode="light">
        <Probe />
      </ThemeRoot>,
    );
    runFrame(1000);
    runFrame(1100);
    const mid = lerpColors(darkColors, lightColors, 0.5);
    expect(rootVar('--qm-background')).toBe(mid.background);
    expect(rootVar('--qm-surface-raised')).toBe(mid.surfaceRaised);
    expect(rootVar('--qm-text-muted')).toBe(mid.textMuted);
    expect(rootVar('--qm-border')).toBe(mid.border);
    expect(screen.getByTestId('probe')).toHaveTextContent(mid.background);

    runFrame(1200);
    expect(rootVar('--qm-background')).toBe(lightColors.background);
    expect(screen.getByTestId('probe')).toHaveTextContent(lightColors.background);
    expect(frames).toHaveLength(0);
  });
});

describe('ErrorBoundary', () => {
  function Broken(): never {
    throw new Error('Crew list is unreadable.');
  }

  it('shows the render error in an error panel instead of blanking the view', () => {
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
