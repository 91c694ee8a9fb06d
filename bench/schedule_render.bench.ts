// The Schedule tab's first render, with the CPU slowed 4x: from the moment the calendar's body is in
// the page to the first frame drawn with all twelve month grids shown. The calendar's answer is held
// back until the tab is on screen, so the figure is the tab's render and not the rest of start-up.
// The calendars the device copy holds are dropped before each start: drawn from the copy, the tab
// would not wait for the body at all.
import { demo } from '../e2e/app';
import { copyDatabaseName } from '../src/resources/device_copy';
import { atMost, median, round, type Figure } from './figure';
import type { Probe } from './page_probe';
import { probedRuns } from './probed_runs';

const runs = 5;
const budgetMs = 100;

type ProbeWindow = { __probe: Probe; __calendarAt?: number; __drawn?: Promise<number> };

// Notes when the app's /velmoran/calendar body has arrived in the page.
function watchCalendarBody() {
  const w = window as unknown as ProbeWindow;
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await pageFetch(...args);
    const url = new URL(args[0] instanceof Request ? args[0].url : String(args[0]), location.href);
    if (url.pathname === '/velmoran/calendar') {
      // The app reads this body too; a clone lets both read it.
      void response
        .clone()
        .text()
        .then(() => (w.__calendarAt ??= performance.now()));
    }
    return response;
  };
}

/**
 * Installed as an init script: drops the kept calendars before the app reads the copy (its reads
 * are queued behind this transaction, begun as soon as the store opens).
 */
function dropKeptCalendars(name: string) {
  const open = indexedDB.open(name);
  // No copy yet: nothing to drop, and nothing may be created in the app's place.
  open.onupgradeneeded = () => open.transaction?.abort();
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('answers') || !db.objectStoreNames.contains('usage')) return db.close();
    const tx = db.transaction(['answers', 'usage'], 'readwrite');
    const calendars = IDBKeyRange.bound('calendar:', 'calendar:\uffff');
    tx.objectStore('answers').delete(calendars);
    tx.objectStore('usage').delete(calendars);
    tx.oncomplete = tx.onabort = () => db.close();
  };
}

export async function run(): Promise<Figure[]> {
  const times: number[] = [];
  await probedRuns(runs, demo.marta, async (page, appUrl) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/velmoran/calendar',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.addInitScript(dropKeptCalendars, copyDatabaseName);
    await page.addInitScript(watchCalendarBody);
    await page.goto(appUrl);
    await page.getByRole('navigation').getByRole('button', { name: 'Schedule' }).click({ timeout: 60_000 });
    // Two frames: the tab switch is on screen before the answer is let through.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.evaluate(() => {
      const w = window as unknown as ProbeWindow;
      w.__drawn = w.__probe.drawnWhen(() => w.__probe.monthsShown());
    });
    release();
    const end = await page.evaluate(() => (window as unknown as ProbeWindow).__drawn!);
    const start = await page.evaluate(() => (window as unknown as ProbeWindow).__calendarAt);
    if (start === undefined || start > end) throw new Error('no calendar body was seen before the grids were drawn');
    times.push(end - start);
  });
  return [
    atMost(`Schedule tab first render, calendar body → 12 grids drawn and shown, 4x CPU (median of ${runs})`, round(median(times), 1), 'ms', budgetMs),
  ];
}
