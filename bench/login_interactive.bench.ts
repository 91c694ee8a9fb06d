// Time from navigation start to an enabled, visible "Sign in" button, with the CPU slowed 4x.
import { phoneContext } from '../e2e/browser';
import { atMost, median, round, type Figure } from './figure';
import { sharedBrowser, sharedStack } from './shared_stack';

const runs = 7;
const budgetMs = 1500;

// Polls every frame from the first script on; the time is performance.now(), i.e. since navigation start.
function watchSignIn() {
  // Playwright sends this function to the page as source text, so it can use only page globals and
  // its own locals, never this module's constants.
  const w = window as unknown as { __signInReady?: number };
  const check = () => {
    for (const button of Array.from(document.querySelectorAll('button'))) {
      if (button.textContent?.trim() !== 'Sign in' || button.disabled) continue;
      const box = button.getBoundingClientRect();
      // A button under display: none has an empty box, but one with visibility: hidden keeps its
      // size, hence the separate style check.
      if (box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden') {
        w.__signInReady = performance.now();
        // Returning without asking for another frame ends the polling, so the first time found
        // stands.
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  const browser = await sharedBrowser();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Throttling and the init script must both be in place before goto, or the early part of the
      // load would run unslowed and unwatched.
      await page.addInitScript(watchSignIn);
      await page.goto(stack.url);
      // The page took the time itself, so delay in noticing it here adds nothing to the figure.
      const ready = await page.waitForFunction(
        () => (window as unknown as { __signInReady?: number }).__signInReady,
        undefined,
        { timeout: 60_000 },
      );
      times.push(Number(await ready.jsonValue()));
    } finally {
      await context.close();
    }
  }
  return [
    atMost(`sign-in form interactive, 4x CPU throttling (median of ${runs})`, round(median(times), 0), 'ms', budgetMs),
  ];
}
