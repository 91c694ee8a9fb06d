// Opening a crew already seen, at sea: the tap on its tile → the first frame with the crew screen's
// schedule chart holding its members, drawn from the device copy. Measured with the API unreachable
// and behind the satellite link; the app's files local, the CPU slowed 4x.
import type { Page } from 'playwright-core';
import { crewTile, demo, signIn } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { atMost, median, round, type Figure } from './figure';
import { lastDown, probedPage, type Probe } from './page_probe';
import { atSea, filesOnDevice } from './sea_link';
import { sharedBrowser, sharedStack } from './shared_stack';

const runs = 5;
const budgetMs = 150;
const crewName = 'North Sea Rotation';
const member = 'João Pereira';

type ProbeWindow = { __probe: Probe; __drawn?: Promise<number> };

async function tapToCrew(page: Page): Promise<number> {
  const tile = crewTile(page.getByTestId('tab-0'), crewName);
  await tile.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.evaluate((name) => {
    const w = window as unknown as ProbeWindow;
    w.__drawn = w.__probe.drawnWhen(() => {
      const screen = document.querySelector('[data-route^="crew:"]');
      const chart = screen?.querySelector('[role="group"][aria-label="Schedule chart"]');
      return !!chart && chart.checkVisibility() && (screen!.textContent ?? '').includes(name);
    });
  }, member);
  await tile.click();
  const drawn = await Promise.race([
    page.evaluate(() => (window as unknown as ProbeWindow).__drawn!),
    page.waitForTimeout(30_000).then(() => Promise.reject(new Error('the crew screen was not drawn within 30 s'))),
  ]);
  return drawn - (await lastDown(page));
}

async function openings(link: 'unreachable' | 'satellite'): Promise<number[]> {
  const stack = await sharedStack();
  const context = await phoneContext(await sharedBrowser());
  const times: number[] = [];
  try {
    const page = await probedPage(context);
    await signIn(page, stack.url, demo.marta);
    // Seen once on a good link, so the copy holds it.
    await tapToCrew(page);
    await page.waitForTimeout(1000);
    if (link === 'unreachable') {
      await filesOnDevice(page, stack.url);
      await page.route('**/velmoran/**', (route) => route.abort('internetdisconnected'));
    } else {
      await atSea(page, stack.url);
    }
    for (let i = 0; i < runs; i++) {
      await page.goto(stack.url);
      times.push(await tapToCrew(page));
    }
  } finally {
    await context.close();
  }
  return times;
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const link of ['unreachable', 'satellite'] as const) {
    const label = link === 'unreachable' ? 'API unreachable' : 'satellite link (700 ms RTT, 256 kbit/s)';
    const times = await openings(link);
    figures.push(atMost(`crew already seen, ${label}: tile tap → chart drawn from the copy, 4x CPU (median of ${runs})`, round(median(times), 0), 'ms', budgetMs));
  }
  return figures;
}
