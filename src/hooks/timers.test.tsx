import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDebounced } from './debounced';
import { useInterval } from './interval';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useInterval', () => {
  function Ticker({ tick, ms }: { tick: () => void; ms: number | null }) {
    useInterval(tick, ms);
    return null;
  }

  it('ticks every period while mounted and never after unmount', () => {
    const tick = vi.fn();
    const view = render(<Ticker tick={tick} ms={5000} />);
    act(() => vi.advanceTimersByTime(4999));
    expect(tick).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.advanceTimersByTime(10_000));
    expect(tick).toHaveBeenCalledTimes(3);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(20_000));
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('calls the newest callback without restarting the period, and pauses on null', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Ticker tick={first} ms={1000} />);
    act(() => vi.advanceTimersByTime(600));
    view.rerender(<Ticker tick={second} ms={1000} />);
    act(() => vi.advanceTimersByTime(400));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    view.rerender(<Ticker tick={second} ms={null} />);
    act(() => vi.advanceTimersByTime(5000));
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('useDebounced', () => {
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
    act(() => vi.advanceTimersByTime(300));
    view.rerender(<Search query="ke" />);
    act(() => vi.advanceTimersByTime(300));
    view.rerender(<Search query="ken" />);
    act(() => vi.advanceTimersByTime(349));
    expect(seen.at(-1)).toBe('');
    act(() => vi.advanceTimersByTime(1));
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
