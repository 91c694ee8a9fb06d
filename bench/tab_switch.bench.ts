// A tab switch, input to next frame, with the CPU slowed 4x: the Event Timing duration of the tap's
// interaction (the INP measure). First each tab's first visit right after the start, then switches
// between tabs shown before.
import type { Page } from 'playwright-core';
import { demo, signIn } from '../e2e/app';
import { phoneContext } from '../e2e/browser';
import { atMost, median, round, type Figure } from './figure';
import { probedPage, type Probe } from './page_probe';
import { sharedBrowser, sharedStack } from './shared_stack';

const switches = 8;
const budgetMs = 50;
const firstVisitBudgetMs = 100;
const threshold = 16; // the smallest durationThreshold Event Timing allows

type EventWindow = { __probe: Probe; __events: { id: number; duration: number }[] };

function observeEvents(durationThreshold: number) {
  const w = window as unknown as EventWindow;
  w.__events = [];
  new PerformanceObserver((list) => {
    // interactionId is newer than the DOM types here.
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
      if (e.interactionId) w.__events.push({ id: e.interactionId, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold, buffered: true } as PerformanceObserverInit);
}

/** Taps the tab and returns its interaction's longest event duration (the threshold when none passed it). */
async function switchTo(page: Page, name: string): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as EventWindow).__events.length);
  await page.getByRole('navigation').getByRole('button', { name }).click();
  // Event Timing reports after the next frame; give it a few under the throttle.
  await page.waitForTimeout(400);
  const events = await page.evaluate((n) => (window as unknown as EventWindow).__events.slice(n), before);
  return Math.max(threshold, ...events.map((e) => e.duration));
}

export async function run(): Promise<Figure[]> {
  const stack = await sharedStack();
  const context = await phoneContext(await sharedBrowser());
  try {
    const login = await context.newPage();
    await signIn(login, stack.url, demo.marta);
    await login.close();
    const page = await probedPage(context);
    await page.addInitScript(observeEvents, threshold);
    await page.goto(stack.url);
    await page.getByRole('navigation').waitFor({ timeout: 60_000 });
    const firstVisits: number[] = [];
    for (const name of ['Schedule', 'Chats', 'Account']) firstVisits.push(await switchTo(page, name));
    await switchTo(page, 'Crews');
    await page.waitForFunction(() => {
      const tab = document.querySelector('[data-testid="month-grid"]');
      return tab?.querySelector('[data-day]');
    }, undefined, { timeout: 60_000 });
    const durations: number[] = [];
    for (let i = 0; i < switches; i++) durations.push(await switchTo(page, i % 2 ? 'Crews' : 'Schedule'));
    return [
      atMost(`tab switch to a tab never shown, Event Timing duration, 4x CPU (slowest of ${firstVisits.length})`, round(Math.max(...firstVisits), 0), 'ms', firstVisitBudgetMs),
      atMost(`tab switch, Event Timing duration (INP), Crews ↔ Schedule, 4x CPU (median of ${switches})`, round(median(durations), 0), 'ms', budgetMs),
    ];
  } finally {
    await context.close();
  }
}
