/*
 * Drives the sign-in screen in a Chromium page, from the first splash through a rejected password,
 * a successful sign-in, signing out and the Google button. One browser is launched for the whole
 * file, while each test opens its own context and page, so a session stored by one test does not
 * carry over to the next. Tests load the app from the address `stack()` gives, wait for something
 * visible, and then read counts or states that must already hold at that moment.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demo, demoPassword, signIn, stackPerFile, submitSignIn } from './app';
import { launchChromium, phoneContext } from './browser';

const stack = stackPerFile();

const signInTexts = [
  'Quillmoor',
  'Find the days your crew is ashore — together.',
  'Forgot password?',
  'or',
  'Continue with Google',
  'Invite-only beta for mariners.',
];

// Records, from the first script on, the order in which the splash and the sign-in form appear.
function recordScreens() {
  // Playwright sends this function to the page as source text, so it cannot reach `signInTexts` or
  // anything else in this module; the strings it looks for are therefore written out again.
  const seen: string[] = [];
  (window as unknown as { __screens: string[] }).__screens = seen;
  const look = () => {
    // A name is added once, at its first sighting, so the array holds the order of appearance
    // however often the observer fires.
    if (!seen.includes('splash') && document.querySelector('[data-testid="splash"]')) seen.push('splash');
    // The body can still be missing when the first mutations arrive, hence the optional access.
    if (!seen.includes('login') && document.body?.innerText.includes('Invite-only beta for mariners.')) seen.push('login');
  };
  // Observing the document itself works before any element exists; `characterData` also catches
  // text changed in place.
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

describe('sign-in', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined and the cleanup must not throw on top of
    // that.
    await browser?.close();
  });
  beforeEach(async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
  });
  afterEach(async () => {
    await context?.close();
  });

  it('shows the splash, then the sign-in screen with its texts', async () => {
    // Init scripts apply to later navigations, so this has to come before `goto` or the splash
    // could be missed.
    await page.addInitScript(recordScreens);
    await page.goto(stack().url);
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    await signIn.waitFor();
    expect(await signIn.isEnabled()).toBe(true);
    for (const text of signInTexts) {
      // `first()` is needed because waiting on a locator that matches several elements is an error
      // in Playwright.
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await page.getByLabel('Email').waitFor();
    await page.getByLabel('Password', { exact: true }).waitFor();
    const screens = await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
    expect(screens).toEqual(['splash', 'login']);
    expect(await page.getByTestId('splash').count()).toBe(0);
  });

  it('floats the label of a field out of the way while it is focused or holds text', async () => {
    await page.goto(stack().url);
    const email = page.getByLabel('Email');
    const password = page.getByLabel('Password', { exact: true });
    // The label's scale: 1 inside the empty field, 0.75 on its border (after the 200 ms move).
    const labelScale = (input: typeof email) =>
      input.evaluate(async (el) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        const label = document.querySelector(`label[for="${el.id}"]`) as HTMLElement;
        // For a label without a transform the computed value is `none`, which parses to the
        // identity matrix, so `a` is 1.
        return new DOMMatrix(getComputedStyle(label).transform).a;
      });
    expect([await labelScale(email), await labelScale(password)]).toEqual([1, 1]);
    await email.focus();
    expect(await labelScale(email)).toBeCloseTo(0.75);
    await email.fill('marta@quillmoor.example');
    await password.focus();
    expect([await labelScale(email), await labelScale(password)].map((x) => Math.round(x * 100))).toEqual([75, 75]);
    // `fill` focuses the field it empties, so focus then moves to the password; the e-mail is left
    // both empty and unfocused, and its scale returns to 1.
    await email.fill('');
    await password.focus();
    expect(await labelScale(email)).toBe(1);
  });

  it('shows a wrong password inline and stays on the sign-in screen', async () => {
    await page.goto(stack().url);
    await submitSignIn(page, demo.ken, `${demoPassword}-not`);
    const error = page.getByText('Incorrect email or password.', { exact: true });
    await error.waitFor();
    // `count()` does not wait, so it is meaningful only after the error has appeared.
    expect(await page.getByTestId('shell').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Sign in', exact: true }).isEnabled()).toBe(true);
  });

  it('signs in with the demo password and stays signed in over a reload', async () => {
    await page.goto(stack().url);
    // The e-mail is trimmed and lower-cased before it is sent.
    await submitSignIn(page, `  ${demo.marta.toUpperCase()} `, demoPassword);
    await page.getByTestId('shell').waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Sign in', exact: true }).count()).toBe(0);

    // The reload discards the page's memory but keeps the context's storage, so the shell can
    // return only from a persisted session.
    await page.reload();
    await page.getByTestId('shell').waitFor({ timeout: 30_000 });
    expect(await page.getByText('Invite-only beta for mariners.').count()).toBe(0);
  });

  it('signs out from the Account tab back to the sign-in screen', async () => {
    await signIn(page, stack().url, demo.amara);
    await page.getByTestId('top-avatar').click();
    const signOut = page.getByTestId('tab-3').getByText('Sign out', { exact: true });
    await signOut.click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    expect(await page.getByTestId('shell').count()).toBe(0);

    // Signed out for good: a reload shows the sign-in screen again.
    await page.reload();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    expect(await page.getByTestId('shell').count()).toBe(0);
  });

  it('says Google sign-in is not set up, without leaving the sign-in screen', async () => {
    await page.goto(stack().url);
    const requests: string[] = [];
    // Attached after the page has loaded, so the list starts with what the click causes.
    page.on('request', (request) => requests.push(request.url()));
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByText("Google sign-in isn't set up yet.", { exact: true }).waitFor();
    expect(requests.filter((url) => url.includes('/velmoran/'))).toEqual([]);
    expect(await page.getByRole('button', { name: 'Continue with Google' }).isEnabled()).toBe(true);
  });
});
