// The runs of a browser benchmark: one phone context signed in once, then a fresh probed page for
// each run, so every run starts as a cold open of the app by a signed-in user.
import type { Page } from 'playwright-core';
import { signIn } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { probedPage } from './page_probe';
import { sharedBrowser, sharedStack } from './shared_stack';

/** Calls `measure` `runs` times, each with a new probed page (not yet navigated) and the app's URL. */
export async function probedRuns(runs: number, email: string, measure: (page: Page, url: string) => Promise<void>, password?: string): Promise<void> {
  const stack = await sharedStack();
  const context = await phoneContext(await sharedBrowser());
  try {
    const login = await context.newPage();
    await signIn(login, stack.url, email, password);
    await login.close();
    for (let i = 0; i < runs; i++) {
      const page = await probedPage(context);
      try {
        await measure(page, stack.url);
      } finally {
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
}
