// The schedule tab's first render of its twelve month grids, with the CPU slowed 4x: from the moment the
// calendar's body is in the page to the moment all twelve grids hold their day cells, both read in-page.
// Waiting for the rest of start-up to free the main thread is not part of the tab's render, so the clock
// starts when the page has the body, not when the network delivered it.
import { demo, signIn } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { atMost, median, round, type Figure } from './figure';
import { sharedBrowser, sharedStack } from './shared_stack';

const runs = 5;
const budgetMs = 100;

function watchGrids() {
  const w = window as unknown as { __gridsAt?: number; __calendarAt?: number };
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await pageFetch(...args);
    const url = new URL(args[0] instanceof Request ? args[0].url : String(args[0]), location.href);
    if (url.pathname === '/velmoran/calendar') {
      // The app reads this body too; a clone lets both read it.
      void response
        .clone()
        .text()
        .then(() => (w.__calendarAt ??= performance.now()));
    }
    return response;
  };
  const observer = new MutationObserver(() => {
    const grids = document.querySelectorAll('[data-testid="month-grid"]');
    if (grids.length < 12) return;
    for (const grid of Array.from(grids)) if (!grid.querySelector('[data-day]')) return;
    w.__gridsAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  const context = await phoneContext(await sharedBrowser());
  const times: number[] = [];
  try {
    const login = await context.newPage();
    await signIn(login, stack.url, demo.marta);
    await login.close();
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage();
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.addInitScript(watchGrids);
        await page.goto(stack.url);
        await page.waitForFunction(() => (window as unknown as { __gridsAt?: number }).__gridsAt, undefined, {
          timeout: 60_000,
        });
        const span = await page.evaluate(() => {
          const w = window as unknown as { __gridsAt: number; __calendarAt?: number };
          return w.__calendarAt !== undefined && w.__calendarAt <= w.__gridsAt ? w.__gridsAt - w.__calendarAt : null;
        });
        if (span === null) throw new Error('no calendar body was seen before the grids appeared');
        times.push(span);
      } finally {
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
  return [
    atMost(`schedule tab first render of 12 month grids from the calendar body, 4x CPU throttling (median of ${runs})`, round(median(times), 1), 'ms', budgetMs),
  ];
}
