/*
 * Runs the two timer hooks on a fake clock. Each suite mounts a small component that hands its
 * props to the hook and draws nothing. The tests change those props by rerendering, move time with
 * `advance`, then check which callbacks ran or which values the hook returned. Fake timers go in
 * before each test and real ones come back after it.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDebounced } from './debounced';
import { useInterval } from './interval';

beforeEach(() => vi.useFakeTimers());

/**
 * Timers fire inside `act`, so the renders and effects they cause are done before the next
 * assertion.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}
afterEach(() => vi.useRealTimers());

describe('useInterval', () => {
  function Ticker({ tick, ms }: { tick: () => void; ms: number | null }) {
    useInterval(tick, ms);
    return null;
  }

  it('ticks every period while mounted and never after unmount', () => {
    const tick = vi.fn();
    const view = render(<Ticker tick={tick} ms={5000} />);
    advance(4999);
    expect(tick).not.toHaveBeenCalled();
    advance(1);
    // The first tick came at 5000 ms; these 10 000 ms add those at 10 000 and 15 000, three in
    // all.
    advance(10_000);
    expect(tick).toHaveBeenCalledTimes(3);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    advance(20_000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('calls the newest callback without restarting the period, and pauses on null', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Ticker tick={first} ms={1000} />);
    advance(600);
    view.rerender(<Ticker tick={second} ms={1000} />);
    // 600 + 400 completes the first period across the callback swap. A restarted period would not
    // end until 1600 ms, and `second` would still be uncalled.
    advance(400);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    view.rerender(<Ticker tick={second} ms={null} />);
    advance(5000);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('useDebounced', () => {
  // One entry per render, shared by the suite's tests and so emptied before each.
  const seen: string[] = [];
  function Search({ query }: { query: string }) {
    seen.push(useDebounced(query, 350));
    return null;
  }
  beforeEach(() => {
    seen.length = 0;
  });

  it('gives the value only after it held still for the whole wait; each change restarts it', () => {
    const view = render(<Search query="" />);
    view.rerender(<Search query="k" />);
    advance(300);
    view.rerender(<Search query="ke" />);
    advance(300);
    view.rerender(<Search query="ken" />);
    // Both earlier gaps were 300 ms, short of the 350 ms wait; 349 ms after the last change is
    // still one short.
    advance(349);
    expect(seen.at(-1)).toBe('');
    advance(1);
    expect(seen.at(-1)).toBe('ken');
    expect(seen).not.toContain('k');
    expect(seen).not.toContain('ke');
  });

  it('drops a pending value on unmount', () => {
    const view = render(<Search query="a" />);
    view.rerender(<Search query="ab" />);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
