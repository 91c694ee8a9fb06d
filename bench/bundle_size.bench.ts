// Gzipped JavaScript in the devserver-mode build: what the sign-in page loads until its form can be
// used, and what is loaded after that until the Schedule tab's twelve month grids are drawn.
import { gzipSync } from 'node:zlib';
import { demo, demoPassword, submitSignIn } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { atMost, round, type Figure } from './figure';
import { installProbe, type Probe } from './page_probe';
import { sharedBrowser, sharedStack } from './shared_stack';

const signInBudgetKb = 75;
const signedInBudgetKb = 40;

type Loaded = { url: string; gzipped: Promise<number>; afterSignInPage: boolean };

const kb = (sizes: number[]) => round(sizes.reduce((a, b) => a + b, 0) / 1024);

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  const context = await phoneContext(await sharedBrowser());
  try {
    const page = await context.newPage();
    await page.addInitScript(installProbe);
    const loaded: Loaded[] = [];
    let signInPageDone = false;
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (response.request().resourceType() !== 'script' && !type.includes('javascript')) return;
      const gzipped = response.body().then((body) => gzipSync(body).length);
      loaded.push({ url: response.url(), gzipped, afterSignInPage: signInPageDone });
    });
    await page.goto(stack.url, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    signInPageDone = true;

    await submitSignIn(page, demo.marta, demoPassword);
    await page.getByRole('navigation').getByRole('button', { name: 'Schedule' }).click({ timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.monthsShown(), undefined, {
      timeout: 30_000,
    });
    await page.waitForLoadState('networkidle');

    const signInPage = loaded.filter((l) => !l.afterSignInPage);
    const seen = new Set(signInPage.map((l) => l.url));
    const signedIn = loaded.filter((l) => l.afterSignInPage && !seen.has(l.url));
    if (signInPage.length === 0) throw new Error('the sign-in page loaded no JavaScript');
    const sizes = async (list: Loaded[]) => Promise.all(list.map((l) => l.gzipped));
    return [
      atMost(`sign-in page JavaScript, gzipped (${signInPage.length} files)`, kb(await sizes(signInPage)), 'KB', signInBudgetKb),
      atMost(`signed-in JavaScript up to the Schedule tab drawn, gzipped (${signedIn.length} files)`, kb(await sizes(signedIn)), 'KB', signedInBudgetKb),
    ];
  } finally {
    await context.close();
  }
}
