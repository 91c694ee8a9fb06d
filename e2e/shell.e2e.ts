/*
 * Checks the frame around the tabs: the bars in both themes, the back button's exit rule, reload
 * and the sending of the user's position. What can't be seen from outside is read from the page's
 * window: a hint counter planted by countHints before the app's scripts run, and the app's own
 * exit counter. The back tests depend on order, with the fake clock and the counter in place
 * before sign-in loads the page. The location test instead looks straight into the stack's
 * database.
 */
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, demo, signIn, stackPerFile } from './app';
import { launchChromium, phoneContext } from './browser';

const stack = stackPerFile();

const hint = 'Press back again to exit.';
const tabNames = ['Crews', 'Chats', 'Schedule', 'Account'];

// Counts every time the exit hint is put on screen (a fresh node or a text change), from the first script on.
function countHints(text: string) {
  // This function is serialised and run in the page, so it can't reach the module's `hint`; the
  // text has to come in as its argument.
  const w = window as unknown as { __hints: number };
  w.__hints = 0;
  new MutationObserver((records) => {
    for (const record of records) {
      // Covers a hint that reuses an existing text node, where no node is added and the check
      // below would see nothing.
      if (record.type === 'characterData' && record.target.textContent?.includes(text)) w.__hints++;
      for (const node of Array.from(record.addedNodes)) {
        // textContent includes descendants, so a hint nested in an added wrapper is found and
        // counts once for that wrapper.
        if (node.textContent?.includes(text)) w.__hints++;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function hints(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __hints: number }).__hints);
}

async function exitCount(page: Page): Promise<number> {
  // The counter may not exist before the first exit, and that reads as zero.
  return page.evaluate(() => (window as unknown as { __quillmoorExitCount?: number }).__quillmoorExitCount ?? 0);
}

async function visibleTab(page: Page): Promise<number> {
  const shown: number[] = [];
  for (let i = 0; i < 4; i++) if (await page.getByTestId(`tab-${i}`).isVisible()) shown.push(i);
  // Fails when two tab bodies show at once or none does, so callers also get this check along with
  // the index.
  expect(shown).toHaveLength(1);
  return shown[0];
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name }).click();
  await page.getByTestId(`tab-${tabNames.indexOf(name)}`).waitFor({ state: 'visible' });
}

async function back(page: Page): Promise<void> {
  // Waits only for the navigation to commit, not for a page load, as a back press inside the app
  // stays in the same document.
  await page.goBack({ waitUntil: 'commit' });
  // The app handles the press in its popstate listener; let it run.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('shell', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
  });

  it.each([
    ['light', demo.joao],
    ['dark', demo.marta],
  ] as const)('shows the top bar, four tabs and the navigation bar in the %s theme', async (scheme, email) => {
    context = await phoneContext(browser, { colorScheme: scheme });
    const page = await context.newPage();
    await signIn(page, stack().url, email);

    const avatar = page.getByTestId('top-avatar');
    if (email === demo.marta) {
      // marta has a photo; it arrives through its own request.
      await avatar.locator('img').waitFor();
      // An img element whose picture failed to load has a natural width of 0, so its presence
      // alone would not prove that the photo arrived.
      expect(await avatar.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    } else {
      await avatar.getByText('J', { exact: true }).waitFor();
      expect(await avatar.locator('img').count()).toBe(0);
    }
    expect(await page.getByTestId('reload').isVisible()).toBe(true);
    const nav = page.getByRole('navigation');
    for (const name of tabNames) expect(await nav.getByRole('button', { name }).isVisible()).toBe(true);
    // The four tab bodies stay in the document together; showing a tab changes only which one is
    // visible.
    for (let i = 0; i < 4; i++) expect(await page.getByTestId(`tab-${i}`).count()).toBe(1);
    expect(await visibleTab(page)).toBe(0);

    const background = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--qm-background').trim(),
    );
    // Takes the first three hex pairs: #f0f4f8 gives 240, 244 and 248, a mean of 244. The variable
    // must hold at least six hex digits, as the short form #fff yields a single pair, and the mean
    // becomes NaN, which fails either check.
    const [r, g, b] = (background.match(/[0-9a-f]{2}/gi) ?? []).slice(0, 3).map((h) => parseInt(h, 16));
    const luminance = (r + g + b) / 3;
    if (scheme === 'light') expect(luminance).toBeGreaterThan(180);
    else expect(luminance).toBeLessThan(80);
    await page.screenshot({ path: artifactPath(`shell-${scheme}.png`) });
  });

  it('goes back to Crews first, then needs a second back within 2 s to close', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    // Replaces the page's timers and dates before the app loads, so that fastForward below moves
    // the exit window without real waiting.
    await page.clock.install();
    await page.addInitScript(countHints, hint);
    await signIn(page, stack().url, demo.joao);

    // Schedule → Crews, without starting the exit window.
    await openTab(page, 'Schedule');
    await back(page);
    expect(await visibleTab(page)).toBe(0);
    // Had this press started the exit window, the next one would close the app instead of showing
    // the hint.
    expect(await hints(page)).toBe(0);

    await back(page);
    await page.getByText(hint, { exact: true }).waitFor();
    expect(await hints(page)).toBe(1);
    expect(await exitCount(page)).toBe(0);

    // One second stays inside the 2 s window, so the second press exits and adds no further hint.
    await page.clock.fastForward(1000);
    await back(page);
    expect(await exitCount(page)).toBe(1);
    expect(await hints(page)).toBe(1);
  });

  it('shows the hint twice and stays open when the backs are 3 s apart', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await page.clock.install();
    await page.addInitScript(countHints, hint);
    await signIn(page, stack().url, demo.joao);

    await back(page);
    await page.getByText(hint, { exact: true }).waitFor();
    // Three seconds is past the window, so the next press counts as a first one again: another
    // hint and no exit.
    await page.clock.fastForward(3000);
    await back(page);
    await expect.poll(() => hints(page)).toBe(2);
    expect(await exitCount(page)).toBe(0);
    expect(await visibleTab(page)).toBe(0);
  });

  it('reload recreates only the visible tab; the avatar opens Account', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, stack().url, demo.joao);
    await openTab(page, 'Chats');

    // Mark the current view inside every tab body; a recreated view loses its mark.
    const mark = () =>
      page.evaluate(() => {
        // The mark is a property on the DOM node itself, so it survives hiding and showing but not
        // replacement by a new node.
        for (let i = 0; i < 4; i++) {
          const view = document.querySelector(`[data-testid="tab-${i}"]`)?.firstElementChild;
          if (view) (view as unknown as { __mark?: number }).__mark = i;
        }
      });
    const marked = () =>
      page.evaluate(() =>
        [0, 1, 2, 3].map((i) => {
          const view = document.querySelector(`[data-testid="tab-${i}"]`)?.firstElementChild;
          return (view as unknown as { __mark?: number } | undefined)?.__mark === i;
        }),
      );
    // The tabs not shown are built while the page is idle: marked once all four are there.
    await expect
      .poll(async () => {
        // Marking inside the poll is harmless to repeat and catches views built late; a missing
        // view reads as false. It must not run after the reload, or the new view would be marked
        // as well.
        await mark();
        return marked();
      })
      .toEqual([true, true, true, true]);
    await page.getByTestId('reload').click();
    // Index 1 is Chats, the tab in view when reload was pressed.
    await expect.poll(marked).toEqual([true, false, true, true]);
    expect(await visibleTab(page)).toBe(1);

    await page.getByTestId('top-avatar').click();
    await page.getByTestId('tab-3').waitFor({ state: 'visible' });
    expect(await visibleTab(page)).toBe(3);
    // The same list as before shows that switching to Account rebuilt nothing.
    expect(await marked()).toEqual([true, false, true, true]);
  });

  it('reports the position of a user who shares location to the dev server', async () => {
    const position = { latitude: 57.7089, longitude: 11.9746 };
    context = await phoneContext(browser, { geolocation: position, permissions: ['geolocation'] });
    const page = await context.newPage();
    // Opened read-only beside the running server, so the test can't alter its data; a wrong path
    // throws instead of creating an empty database.
    const db = new Database(stack().dbPath, { readonly: true, fileMustExist: true });
    try {
      const stored = db.prepare(
        `SELECT l.lat, l.lon FROM locations l JOIN users u ON u.id = l.user_id WHERE u.email = ?`,
      );
      await signIn(page, stack().url, demo.marta);
      // Each poll runs the prepared query afresh and gets undefined while there is no row, so it
      // retries until the position is stored.
      await expect
        .poll(() => stored.get(demo.marta) as { lat: number; lon: number } | undefined, { timeout: 15_000 })
        .toEqual({ lat: position.latitude, lon: position.longitude });
    } finally {
      // Closes the handle even when the poll times out.
      db.close();
    }
  });
});
