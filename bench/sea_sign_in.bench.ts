// Sign-in at sea: from the tap on "Sign in" to the frame that shows the Schedule tab's twelve month
// grids, the API behind the satellite link, the app's files local, the CPU slowed 4x. The Schedule
// tab is tapped in-page the moment the navigation bar appears; the credentials are typed at a
// person's pace. The request log of the last run is printed, so the round trips on the path can be
// read off.
import type { Page } from 'playwright-core';
import { demo, demoPassword } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { atMost, median, round, type Figure } from './figure';
import { lastDown, probedPage, type Probe } from './page_probe';
import { atSea, isApi, roundTripMs } from './sea_link';
import { sharedBrowser, sharedStack } from './shared_stack';
import { typeAndSignIn } from './typed_sign_in';

const runs = 3;
const budgetMs = 2600;

type ProbeWindow = { __probe: Probe; __drawn?: Promise<number> };

/** Logs each API request's start and end, relative to the tap. */
function requestLog(page: Page): () => string[] {
  const lines: Array<[number, string]> = [];
  const began = new Map<unknown, number>();
  page.on('request', (r) => {
    if (isApi(new URL(r.url()))) began.set(r, Date.now());
  });
  page.on('requestfinished', (r) => {
    const start = began.get(r);
    if (start !== undefined) lines.push([start, `${r.method()} ${new URL(r.url()).pathname}: ${Date.now() - start} ms`]);
  });
  return () => {
    const first = Math.min(...lines.map(([t]) => t));
    return lines.sort((a, b) => a[0] - b[0]).map(([t, line]) => `  +${t - first} ms ${line}`);
  };
}

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  const browser = await sharedBrowser();
  const times: number[] = [];
  let log: string[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser);
    try {
      const page = await probedPage(context);
      await atSea(page, stack.url);
      await page.goto(stack.url);
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor({ timeout: 60_000 });
      const requests = requestLog(page);
      await page.evaluate(() => {
        const w = window as unknown as ProbeWindow;
        let tapped = false;
        w.__drawn = w.__probe.drawnWhen(() => {
          const schedule = tapped ? null : w.__probe.navButton('Schedule');
          if (schedule) {
            schedule.click();
            tapped = true;
          }
          return tapped && w.__probe.monthsShown();
        });
      });
      await typeAndSignIn(page, demo.marta, demoPassword);
      const drawn = await page.evaluate(() => (window as unknown as ProbeWindow).__drawn!);
      times.push(drawn - (await lastDown(page)));
      await page.waitForTimeout(2 * roundTripMs);
      log = requests();
    } finally {
      await context.close();
    }
  }
  console.log(`sign-in at sea, the API requests of the last run:\n${log.join('\n')}`);
  return [
    atMost(
      `"Sign in" tap on the satellite link (700 ms RTT, 256 kbit/s) → Schedule's 12 month grids drawn, 4x CPU (median of ${runs})`,
      round(median(times), 0),
      'ms',
      budgetMs,
    ),
  ];
}
