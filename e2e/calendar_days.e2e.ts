// Every kind of day in the annual calendar is a focusable cell whose name says its date and state.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, signIn, stackPerFile } from './app';
import { launchChromium, phoneContext } from './browser';

/**
 * Prepares one signed-in page with a single known schedule, then looks up one day of each state by
 * its accessible name. All dates are counted in whole UTC days from today, so the setup and the
 * expected names share the same offsets. The cases only read the page and move focus, so they can
 * share it.
 */
const stack = stackPerFile();

const dayMs = 86_400_000;
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const months = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
const now = new Date();
const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());

/** "Tuesday 23 December" for a UTC day. */
function spoken(t: number): string {
  const d = new Date(t);
  return `${weekdays[d.getUTCDay()]} ${d.getUTCDate()} ${months[d.getUTCMonth()]}`;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('calendar day cells', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let tab: Locator;

  // One 14-on / 21-off hitch from today, its second occurrence (today + 35 …) skipped.
  beforeAll(async () => {
    browser = await launchChromium();
    context = await phoneContext(browser);
    page = await context.newPage();
    await signIn(page, stack().url, demo.ken);
    await page.getByRole('navigation').getByRole('button', { name: 'Schedule' }).click();
    tab = page.getByTestId('tab-2');
    await tab.getByText('Annual calendar', { exact: true }).waitFor({ timeout: 30_000 });
    const deletes = tab.getByRole('button', { name: /^Delete / });
    // Counts down as the list shrinks: with three schedules it waits for the button at index 2 to
    // go, then index 1, then index 0. Each deletion is therefore drawn before the next click.
    for (let n = await deletes.count(); n > 0; n--) {
      await deletes.first().click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
      await deletes.nth(n - 1).waitFor({ state: 'detached' });
    }
    await tab.getByRole('button', { name: 'Add', exact: true }).click();
    const add = page.getByRole('dialog');
    await add.getByLabel('Days on').fill('14');
    await add.getByLabel('Days off').fill('21');
    await add.getByRole('button', { name: 'Add schedule' }).click();
    await add.waitFor({ state: 'hidden' });
    await tab.getByText('14d on / 21d off', { exact: true }).waitFor();
    // The cycle is 14 + 21 = 35 days, so the second occurrence covers offsets 35 to 48, and 36 is
    // its second day.
    const nextOccurrence = new Date(today + 36 * dayMs).toISOString().slice(0, 10);
    await tab.locator(`[data-day="${nextOccurrence}"]`).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Skip this hitch' }).click();
    await page.getByRole('dialog').getByText('This hitch is skipped', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  const day = (offset: number) => escape(spoken(today + offset * dayMs));
  // Offset 3 lies in the first 14 days at sea, 20 in the days ashore (14 to 34) and 37 in the
  // skipped occurrence. Today's lookaheads accept its two words in either order.
  it.each([
    ['at sea', new RegExp(`^${day(3)}, at sea$`)],
    ['ashore', new RegExp(`^${day(20)}, ashore$`)],
    ['skipped', new RegExp(`^${day(37)}, skipped$`)],
    ['today (at sea)', new RegExp(`^${day(0)}\\b(?=.*\\btoday\\b)(?=.*\\bat sea\\b)`)],
  ] as const)('names a day %s and lets it take focus', async (_state, name) => {
    const cell = tab.getByRole('button', { name }).or(tab.getByRole('gridcell', { name }));
    expect(await cell.count(), `cells named ${name}`).toBe(1);
    await cell.focus();
    // Calling focus() on an element that cannot take it does nothing, hence the activeElement
    // check. The tabIndex condition also rules out -1, which scripts can focus but the Tab key
    // cannot reach.
    expect(await cell.evaluate((el) => el === document.activeElement && (el as HTMLElement).tabIndex >= 0)).toBe(true);
  });
});
