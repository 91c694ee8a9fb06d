/*
 * Exercises the browser branch of the lifecycle against jsdom's own history and visibility events.
 * Back presses are real history moves, while a visibility change is a mocked state plus a
 * dispatched event. History and the exit count on `window` outlast a single test, so expectations
 * are taken relative to values read at the start.
 */
import { capacitorLifecycle } from './app_lifecycle';

// jsdom runs as the web platform, so these exercise the browser side of the real implementation.
function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/**
 * `history.back()` returns before the move happens, so the wait is set up first and awaited
 * afterwards. Its listener is added after the lifecycle's own, so the presses have been reported
 * by the time it resolves.
 */
async function pressBrowserBack(): Promise<void> {
  const popped = nextPopState();
  history.back();
  await popped;
}

describe('web back button', () => {
  it('keeps one extra history entry and turns each Back into one press, re-pushing the entry', async () => {
    const start = history.length;
    const presses: number[] = [];
    // The entry is pushed again before listeners run. Going back keeps the length and the push
    // replaces the forward entry, so the total stays at `start + 1`.
    const off = capacitorLifecycle.onBack(() => presses.push(history.length));
    expect(history.length).toBe(start + 1);

    await pressBrowserBack();
    await pressBrowserBack();
    expect(presses).toHaveLength(2);
    // The entry is back after each press, so the page never runs out of Back to catch.
    expect(history.length).toBe(start + 1);
    expect(history.state).toEqual({ __quillmoorBack: true });
    off();
  });

  it('shares the one entry between listeners and stops after the last unsubscribes', async () => {
    const seen: string[] = [];
    const offA = capacitorLifecycle.onBack(() => seen.push('a'));
    // Measured after the first subscription, because the marked entry may already be current from
    // an earlier test, and then none is added.
    const lengthWithEntry = history.length;
    const offB = capacitorLifecycle.onBack(() => seen.push('b'));
    expect(history.length).toBe(lengthWithEntry);

    await pressBrowserBack();
    expect(seen).toEqual(['a', 'b']);
    offA();
    offB();
    // With no listener left, this Back leaves the marked entry and nothing pushes it again.
    await pressBrowserBack();
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('web lifecycle', () => {
  it('exitApp counts instead of closing the page', async () => {
    const before = window.__quillmoorExitCount ?? 0;
    await capacitorLifecycle.exitApp();
    await capacitorLifecycle.exitApp();
    expect(window.__quillmoorExitCount).toBe(before + 2);
  });

  // Columns are the visibility state, the expected resumes and the expected pauses; both listeners
  // hear the event, and each compares the state with its own.
  it.each([
    ['visible', 1, 0],
    ['hidden', 0, 1],
  ] as const)('a visibility change to %s resumes %i time(s) and pauses %i time(s)', (state, expectedResumes, expectedPauses) => {
    let resumes = 0;
    let pauses = 0;
    const offResume = capacitorLifecycle.onResume(() => resumes++);
    const offPause = capacitorLifecycle.onPause(() => pauses++);
    const spy = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    document.dispatchEvent(new Event('visibilitychange'));
    offResume();
    offPause();
    // The mock still returns the same state, so a listener that had stayed attached would raise
    // its count to 2.
    document.dispatchEvent(new Event('visibilitychange'));
    spy.mockRestore();
    expect([resumes, pauses]).toEqual([expectedResumes, expectedPauses]);
  });
});
