/*
 * Checks the palette arithmetic on its own, then the theme root that animates with it. The root's
 * tests replace the browser's frame clock with a hand-driven queue, so a test decides the time
 * each animation step sees. Results are read in two places that must agree: the CSS variables on
 * the document element and the palette that useColors hands to a component.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { darkColors, lerpColors, lightColors, ThemeRoot, useColors, withOpacity, type AppColors } from '.';
import { colorNames } from './palette';

function rootVar(name: string): string {
  return document.documentElement.style.getPropertyValue(name);
}

describe('colour arithmetic', () => {
  it.each([
    ['#D59942', 0.16, 'rgba(213, 153, 66, 0.16)'],
    ['#1fb6d6', 0.5, 'rgba(31, 182, 214, 0.5)'],
    ['rgba(255, 255, 255, 0.1)', 0.28, 'rgba(255, 255, 255, 0.28)'],
    ['var(--qm-accent)', 0.28, 'color-mix(in srgb, var(--qm-accent) 28%, transparent)'],
  ])('withOpacity(%s, %s) = %s', (color, opacity, expected) => {
    // An existing alpha is replaced, not multiplied: 0.1 becomes 0.28. A var() reference cannot be
    // parsed into channels, so it goes through color-mix.
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it.each<[number, Partial<AppColors>]>([
    [0, { background: '#06121F', border: 'rgba(255, 255, 255, 0.1)' }],
    [0.5, { background: '#82878E', textStrong: '#808B9D', border: 'rgba(236, 239, 244, 0.55)' }],
    [1, { background: '#FEFCFD', border: '#D8DFE8' }],
  ])('lerpColors(dark, light, %s)', (t, expected) => {
    // At 0.5 the background's red is (6 + 254) / 2 = 130, or 82 in hex, and the border's alpha is
    // (0.1 + 1) / 2 = 0.55.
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
    // One colour name out of eight is not a palette, so the first argument comes back as the same
    // object.
    expect(lerpColors(darkColors, { background: '#000000' }, 0.5)).toBe(darkColors);
    expect(lerpColors(darkColors, null, 0.5)).toBe(darkColors);
  });
});

describe('ThemeRoot', () => {
  let frames: FrameRequestCallback[] = [];
  // The queue is swapped out before the callbacks run, so a step that requests another frame lands
  // in the next runFrame. act flushes the re-renders that the store update causes.
  const runFrame = (at: number) => {
    const pending = frames;
    frames = [];
    act(() => pending.forEach((cb) => cb(at)));
  };

  beforeEach(() => {
    frames = [];
    // push returns the new queue length, which serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  // The listeners do nothing, so the system preference stays fixed for the whole test.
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
    // The store starts out holding the target palette, so the layout effect writes the variables
    // directly and requests no frame.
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
    // The first frame only sets the start time, giving t = 0; the one at 1100 then gives 100 / 200
    // = 0.5.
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
    // At t = 1 the step stops requesting frames, so the queue stays empty.
    expect(frames).toHaveLength(0);
  });
});

