// A warm start at sea: the key and the device copy present, the app's own files local (as in the
// APK), the CPU slowed 4x, the API either unreachable or behind the satellite link. From the start
// of the page load to the first frame with the Crews tab's tiles drawn; then a tap on Schedule to
// its twelve month grids; on the link, also the tiles' fresh answer after the copy's.
import type { Page } from 'playwright-core';
import { crewTile, demo, signIn } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { apiUser, crewIdOf } from './api_user';
import { atMost, median, round, type Figure } from './figure';
import { probedPage, type Probe } from './page_probe';
import { atSea, filesOnDevice, roundTripMs } from './sea_link';
import { sharedBrowser, sharedStack } from './shared_stack';

const runs = 6;
/** Half the runs tap Schedule in the frame the tiles appear; the others a glance later. */
const glanceMs = 500;
const startBudgetMs = 800;
const scheduleBudgetMs = 100;
const crewName = 'North Sea Rotation';

type ProbeWindow = { __probe: Probe; __tiles?: Promise<number>; __schedule?: Promise<number>; __fresh?: Promise<number> };

/**
 * Installed as an init script: watches for the first crew tile as the page begins, taps Schedule
 * once it is drawn, and watches for the tile text the server has fresh (kept in session storage).
 */
function watchStart(name: string): void {
  const w = window as unknown as ProbeWindow;
  const fresh = sessionStorage.getItem('bench-fresh');
  const tapAfter = Number(sessionStorage.getItem('bench-tap-after') ?? 0);
  const tiles = () => Array.from(document.querySelectorAll('[data-testid="tab-0"] [data-testid="crew-tile"]'), (t) => t.textContent ?? '');
  w.__tiles = w.__probe.drawnWhen(() => tiles().some((t) => t.includes(name)));
  w.__schedule = w.__tiles.then(async () => {
    await new Promise((resolve) => setTimeout(resolve, tapAfter));
    const tapped = performance.now();
    w.__probe.navButton('Schedule')!.click();
    return (await w.__probe.drawnWhen(() => w.__probe.monthsShown())) - tapped;
  });
  if (fresh) w.__fresh = w.__probe.drawnWhen(() => tiles().some((t) => t.includes(fresh)));
}

interface Start {
  tiles: number;
  schedule: number;
  fresh?: number;
}

async function measuredStart(page: Page, tapAfter: number): Promise<Start> {
  await page.evaluate((ms) => sessionStorage.setItem('bench-tap-after', String(ms)), tapAfter);
  await page.reload();
  return page.evaluate(async () => {
    const w = window as unknown as ProbeWindow;
    const [tiles, schedule] = await Promise.all([w.__tiles!, w.__schedule!]);
    return { tiles, schedule, fresh: w.__fresh === undefined ? undefined : (await w.__fresh) - tiles };
  });
}

async function warmStarts(link: 'unreachable' | 'satellite'): Promise<Start[]> {
  const stack = await sharedStack();
  const context = await phoneContext(await sharedBrowser());
  const starts: Start[] = [];
  try {
    const page = await probedPage(context);
    await signIn(page, stack.url, demo.marta);
    await crewTile(page.getByTestId('tab-0'), crewName).waitFor({ timeout: 60_000 });
    // The copy is written asynchronously; give it a moment before the link changes.
    await page.waitForTimeout(1000);
    if (link === 'unreachable') {
      await filesOnDevice(page, stack.url);
      await page.route('**/velmoran/**', (route) => route.abort('internetdisconnected'));
    } else {
      await atSea(page, stack.url);
    }
    await page.addInitScript(watchStart, crewName);
    const joao = link === 'satellite' ? await apiUser(stack.url, demo.joao) : null;
    const crewId = joao ? await crewIdOf(joao, crewName) : 0;
    // One unmeasured start, so the files are on the device before the first measured one.
    await page.reload();
    await page.evaluate(() => (window as unknown as ProbeWindow).__schedule);
    for (let i = 0; i < runs; i++) {
      if (joao) {
        const text = `Weather update ${Date.now()}`;
        await joao.post(`/velmoran/crews/${crewId}/messages`, { body: text });
        await page.evaluate((t) => sessionStorage.setItem('bench-fresh', t), text);
      }
      starts.push(await measuredStart(page, i % 2 ? glanceMs : 0));
      // Let the start's revalidation land in the copy before the next.
      await page.waitForTimeout(link === 'satellite' ? 3 * roundTripMs : 300);
    }
  } finally {
    await context.close();
  }
  return starts;
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const link of ['unreachable', 'satellite'] as const) {
    const starts = await warmStarts(link);
    const label = link === 'unreachable' ? 'API unreachable' : 'satellite link (700 ms RTT, 256 kbit/s)';
    const of = `4x CPU (median of ${runs})`;
    const tapped = (glance: number) => round(median(starts.filter((_s, i) => (i % 2 ? glanceMs : 0) === glance).map((s) => s.schedule)), 0);
    figures.push(
      atMost(`warm start, ${label} → Crews tiles drawn, ${of}`, round(median(starts.map((s) => s.tiles)), 0), 'ms', startBudgetMs),
      atMost(`warm start, ${label}: Schedule tapped ${glanceMs} ms after the tiles → 12 month grids drawn, 4x CPU (median of ${runs / 2})`, tapped(glanceMs), 'ms', scheduleBudgetMs),
      atMost(`warm start, ${label}: Schedule tapped in the tiles' first frame → 12 month grids drawn, 4x CPU (median of ${runs / 2})`, tapped(0), 'ms', scheduleBudgetMs),
    );
    if (link === 'satellite') {
      const fresh = starts.map((s) => s.fresh!);
      figures.push(atMost(`warm start, ${label}: tiles from the copy → fresh answer drawn, ${of}`, round(median(fresh), 0), 'ms', roundTripMs));
    }
  }
  return figures;
}
