// Gzipped JavaScript in the devserver-mode build: what the sign-in page asks for until its form is
// drawn, and what is loaded after that until the Schedule tab's twelve month grids are drawn. What the
// page fetches while idle after drawing the form (the app's code, ahead of the sign-in) counts as the
// signed-in side's.
import { gzipSync } from 'node:zlib';
import { demo, demoPassword, submitSignIn } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { atMost, round, type Figure } from './figure';
import { installProbe, type Probe } from './page_probe';
import { sharedBrowser, sharedStack } from './shared_stack';

const signInBudgetKb = 75;
const signedInBudgetKb = 40;

type Loaded = { url: string; gzipped: Promise<number>; startedAt: number };
type FormWindow = { __probe: Probe; __formDrawn: Promise<number> };

/** Installed as an init script after the probe: when the frame with the sign-in button was drawn. */
function watchForm(): void {
  const w = window as unknown as FormWindow;
  w.__formDrawn = w.__probe.drawnWhen(() =>
    Array.from(document.querySelectorAll('button')).some((b) => b.textContent?.trim() === 'Sign in'),
  );
}

const kb = (sizes: number[]) => round(sizes.reduce((a, b) => a + b, 0) / 1024);

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  const context = await phoneContext(await sharedBrowser());
  try {
    const page = await context.newPage();
    await page.addInitScript(installProbe);
    await page.addInitScript(watchForm);
    const loaded: Loaded[] = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (response.request().resourceType() !== 'script' && !type.includes('javascript')) return;
      const gzipped = response.body().then((body) => gzipSync(body).length);
      loaded.push({ url: response.url(), gzipped, startedAt: response.request().timing().startTime });
    });
    await page.goto(stack.url, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    // Wall-clock time, as the requests' own start times are.
    const formDrawnAt = await page.evaluate(async () => performance.timeOrigin + (await (window as unknown as FormWindow).__formDrawn));

    await submitSignIn(page, demo.marta, demoPassword);
    await page.getByRole('navigation').getByRole('button', { name: 'Schedule' }).click({ timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.monthsShown(), undefined, {
      timeout: 30_000,
    });
    await page.waitForLoadState('networkidle');

    const signInPage = loaded.filter((l) => l.startedAt <= formDrawnAt);
    const seen = new Set(signInPage.map((l) => l.url));
    const signedIn = loaded.filter((l) => l.startedAt > formDrawnAt && !seen.has(l.url));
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
