// An occurrence moved a day at sea: the tap on the sheet's "+1d" (then "−1d", back) for the hitch's
// end → the first frame in which the calendar shows the change, the API behind the satellite link,
// the app's files local, the CPU slowed 4x.
import type { Page } from 'playwright-core';
import { demo } from '../e2e/app';
import { atMost, median, round, type Figure } from './figure';
import { lastDown, type Probe } from './page_probe';
import { probedRuns } from './probed_runs';
import { atSea } from './sea_link';

const runs = 3;
const budgetMs = 100;

type ProbeWindow = { __probe: Probe; __drawn?: Promise<number> };

async function tapToChange(page: Page, label: string): Promise<number> {
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    const days = () =>
      Array.from(document.querySelectorAll('[data-testid="month-grid"] [data-day]'), (d) => `${d.getAttribute('data-status')}${d.getAttribute('data-moved')}`).join();
    const before = days();
    w.__drawn = w.__probe.drawnWhen(() => days() !== before);
  });
  const end = page.getByRole('dialog').getByRole('group', { name: 'End' });
  await end.getByRole('button', { name: label, exact: true }).click();
  const drawn = await Promise.race([
    page.evaluate(() => (window as unknown as ProbeWindow).__drawn!),
    page.waitForTimeout(30_000).then(() => Promise.reject(new Error(`the calendar did not change within 30 s of ${label}`))),
  ]);
  return drawn - (await lastDown(page));
}

export async function run(): Promise<Figure[]> {
  const later: number[] = [];
  const back: number[] = [];
  await probedRuns(runs, demo.marta, async (page, url) => {
    await atSea(page, url);
    await page.goto(url);
    await page.getByRole('navigation').getByRole('button', { name: 'Schedule' }).click({ timeout: 60_000 });
    const tab = page.getByTestId('tab-2');
    const seaDay = tab.locator('[data-status="sea"]').first();
    await seaDay.waitFor({ timeout: 60_000 });
    // Let the start's reads over the link land first.
    await page.waitForTimeout(4000);
    await seaDay.scrollIntoViewIfNeeded();
    await seaDay.click();
    await page.getByRole('dialog').getByText('Adjust this hitch').waitFor();
    later.push(await tapToChange(page, '+1d'));
    back.push(await tapToChange(page, '−1d'));
    // Let the queued changes reach the server before the next run.
    await page.waitForTimeout(4000);
  });
  return [
    atMost(`occurrence end +1d on the satellite link: tap → calendar changed, 4x CPU (median of ${runs})`, round(median(later), 0), 'ms', budgetMs),
    atMost(`occurrence end −1d on the satellite link: tap → calendar changed, 4x CPU (median of ${runs})`, round(median(back), 0), 'ms', budgetMs),
  ];
}
