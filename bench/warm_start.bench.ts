// A warm start at sea: the key and the device copy present, the API unreachable, the app's own files
// local (as in the APK). From the start of the page load to the first frame with the Crews tab's tiles
// drawn, with the CPU slowed 4x.
import { crewTile, demo, signIn } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { atMost, median, round, type Figure } from './figure';
import { probedPage, type Probe } from './page_probe';
import { sharedBrowser, sharedStack } from './shared_stack';

const runs = 5;
const budgetMs = 800;
const crewName = 'North Sea Rotation';

type ProbeWindow = { __probe: Probe; __tiles?: Promise<number> };

/** Installed as an init script: starts watching for the first crew tile as the page begins. */
function watchTiles(name: string): void {
  const w = window as unknown as ProbeWindow;
  w.__tiles = w.__probe.drawnWhen(() =>
    Array.from(document.querySelectorAll('[data-testid="tab-0"] button')).some((b) => (b.textContent ?? '').includes(name)),
  );
}

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  const browser = await sharedBrowser();
  const context = await phoneContext(browser);
  const times: number[] = [];
  try {
    const page = await probedPage(context);
    await signIn(page, stack.url, demo.marta);
    await crewTile(page.getByTestId('tab-0'), crewName).waitFor({ timeout: 60_000 });
    // The copy is written asynchronously; give it a moment before the link goes.
    await page.waitForTimeout(1000);
    await page.route('**/velmoran/**', (route) => route.abort('internetdisconnected'));
    await page.addInitScript(watchTiles, crewName);
    for (let i = 0; i < runs; i++) {
      await page.reload();
      // performance.now() counts from the start of this page load.
      times.push(await page.evaluate(() => (window as unknown as ProbeWindow).__tiles!));
    }
  } finally {
    await context.close();
  }
  return [
    atMost(`warm start with the API unreachable → Crews tiles drawn, 4x CPU (median of ${runs})`, round(median(times), 0), 'ms', budgetMs),
  ];
}
