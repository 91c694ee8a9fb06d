// Tap on a day at sea → the frame that shows the occurrence sheet, with the CPU slowed 4x. Each run
// is a fresh page, so the first opening (with whatever it loads or sets up once) is what is timed;
// a second opening in the same page is reported beside it.
import type { Locator, Page } from 'playwright-core';
import { demo } from '../e2e/app';
import { atMost, median, round, type Figure } from './figure';
import { lastDown, type Probe } from './page_probe';
import { probedRuns } from './probed_runs';

const runs = 5;
const budgetMs = 100;
const title = 'Adjust this hitch';

type ProbeWindow = { __probe: Probe; __drawn?: Promise<number> };

async function tapToSheet(page: Page, day: Locator): Promise<number> {
  await day.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.evaluate((text) => {
    const w = window as unknown as ProbeWindow;
    w.__drawn = w.__probe.drawnWhen(() => w.__probe.dialogShown(text));
  }, title);
  await day.click();
  const drawn = await page.evaluate(() => (window as unknown as ProbeWindow).__drawn!);
  return drawn - (await lastDown(page));
}

export async function run(): Promise<Figure[]> {
  const first: number[] = [];
  const again: number[] = [];
  await probedRuns(runs, demo.marta, async (page, url) => {
    await page.goto(url);
    await page.getByRole('navigation').getByRole('button', { name: 'Schedule' }).click({ timeout: 60_000 });
    const tab = page.getByTestId('tab-2');
    const seaDay = tab.getByRole('button', { name: /at sea/ }).or(tab.locator('[data-status="sea"]')).first();
    await seaDay.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    first.push(await tapToSheet(page, seaDay));
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    again.push(await tapToSheet(page, seaDay));
  });
  return [
    atMost(`occurrence sheet, tap → drawn, first opening in the page, 4x CPU (median of ${runs})`, round(median(first), 0), 'ms', budgetMs),
    atMost(`occurrence sheet, tap → drawn, second opening, 4x CPU (median of ${runs})`, round(median(again), 0), 'ms', budgetMs),
  ];
}
