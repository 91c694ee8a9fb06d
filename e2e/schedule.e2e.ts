/*
 * Drives the Schedule tab in a browser and compares the calendar's day cells with dates computed
 * here. Days travel as midnight-UTC timestamps: phoneToday reads the start value from the page,
 * rotationDays turns it into the expected keys, and daysWithStatus or statusOf reads the cells'
 * data attributes back. The long test is one chain in which add, adjust, merge, export, edit and
 * delete each build on the state left before them, so its steps can't be reordered. It empties
 * ken's schedule, while the time zone cases sign in as joao. One browser serves the suite, with a
 * fresh context per test.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { EXPORT_HEIGHT, EXPORT_WIDTH } from '../server/media/png_export';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, demo, signIn, stackPerFile } from './app';
import { finiteAnimationsDone } from './axe';
import { launchChromium, phoneContext } from './browser';

const stack = stackPerFile();

const monthNames = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
/**
 * Day steps are plain additions of this value. That holds because the timestamps are midnight UTC,
 * where no daylight saving change makes a day longer or shorter.
 */
const dayMs = 86_400_000;

/** The phone's date, as the app marks today, as midnight UTC of that day. */
function phoneToday(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The local getters run inside the page, so they follow the context's time zone rather than
    // the test runner's. On 21 December in Auckland the result is 2026-12-21T00:00Z, even while
    // UTC is still on the 20th.
    const now = new Date();
    return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  });
}

/**
 * Matches the form of the cells' data-day, such as 2026-12-21. Its text order is also date order,
 * which lets the lists be compared after a plain sort.
 */
function key(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

function readable(t: number): string {
  const d = new Date(t);
  return `${monthNames[d.getUTCMonth()].slice(0, 3)} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

/** The sheet's span text for [start, end), end exclusive. */
function span(start: number, end: number): string {
  // One day comes off the end because the sheet names the last day itself: a start of Jan 1 with
  // an exclusive end of Jan 15 reads “Jan 1, 2027 – Jan 14, 2027”.
  return `${readable(start)} – ${readable(end - dayMs)}`;
}

/** Day keys at sea for a days-on/days-off rotation from `anchor`, within [from, to). */
function rotationDays(anchor: number, on: number, off: number, from: number, to: number): Set<string> {
  const days = new Set<string>();
  const cycle = (on + off) * dayMs;
  // Starts at least one whole cycle before `from`, so an occurrence already under way on the first
  // day is not lost. With 14/21 and an anchor 30 days after `from`, 30/35 + 1 rounds up to 2 and
  // the walk begins 70 days before the anchor.
  let start = anchor - Math.ceil((anchor - from) / cycle + 1) * cycle;
  for (; start < to; start += cycle) {
    // Clips day by day, so an occurrence may straddle either edge. In the example above, the one
    // 35 days before the anchor covers days -35 to -22, of which -30 to -22 fall in the range.
    for (let t = start; t < start + on * dayMs; t += dayMs) if (t >= from && t < to) days.add(key(t));
  }
  return days;
}

async function daysWithStatus(tab: Locator, status: string): Promise<string[]> {
  const cells = tab.locator(`[data-status="${status}"]`);
  // Reads the cells once, without waiting for the calendar to change; callers that follow an
  // action wrap it in expect.poll.
  return (await cells.evaluateAll((els) => els.map((el) => el.getAttribute('data-day') ?? ''))).sort();
}

async function statusOf(tab: Locator, day: number): Promise<string | null> {
  return tab.locator(`[data-day="${key(day)}"]`).getAttribute('data-status');
}

async function twelveMonths(tab: Locator): Promise<string[]> {
  const grids = tab.getByTestId('month-grid');
  // Waits for the full set of grids before reading, since evaluateAll doesn't wait and would
  // return a shorter list from a half-built calendar.
  await expect.poll(() => grids.count()).toBe(12);
  return grids.evaluateAll((els) => els.map((el) => el.firstElementChild?.textContent ?? ''));
}

function hasColour(png: PNG, [r, g, b]: [number, number, number]): boolean {
  // The data holds four bytes per pixel in the order red, green, blue, alpha. Only an exact, fully
  // opaque match counts, so blended edge pixels are passed over.
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i] === r && png.data[i + 1] === g && png.data[i + 2] === b && png.data[i + 3] === 255) return true;
  }
  return false;
}

describe('schedule', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional call keeps a failed launch from being followed by a second error here, as
    // `browser` is then still undefined.
    await browser?.close();
  });
  afterEach(async () => {
    // Closing the context drops its page, storage and clock settings, so the next test has to sign
    // in anew.
    await context?.close();
  });

  async function openSchedule(page: Page): Promise<Locator> {
    await page.getByRole('navigation').getByRole('button', { name: 'Schedule' }).click();
    const tab = page.getByTestId('tab-2');
    await tab.waitFor({ state: 'visible' });
    // The tab can be visible before its content is there, so the calendar's heading is awaited as
    // well, with a longer limit.
    await tab.getByText('Annual calendar', { exact: true }).waitFor({ timeout: 30_000 });
    return tab;
  }

  it('adds a 14/21 hitch, adjusts one occurrence, exports the PNG and deletes the hitch', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, stack().url, demo.ken);
    const tab = await openSchedule(page);

    // Rolling mode: twelve months from the phone's current month, with the seed's days at sea.
    const today = await phoneToday(page);
    // Only the UTC getters give the phone's date from here on, because `today` is already that
    // date at midnight UTC.
    const now = new Date(today);
    const from = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1);
    // Date.UTC carries months past 11 into the next year: from December 2026, month 11 + 12 = 23
    // gives 1 December 2027, the exclusive end of the range.
    const to = Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 12, 1);
    const titles = await twelveMonths(tab);
    expect(titles[0]).toBe(`${monthNames[now.getUTCMonth()]} ${now.getUTCFullYear()}`);
    expect(await tab.locator(`[data-day="${key(today)}"]`).getAttribute('data-today')).toBe('true');
    expect((await daysWithStatus(tab, 'sea')).length).toBeGreaterThan(0);

    // Start from an empty schedule so the calendar shows exactly the new hitch.
    const deletes = tab.getByRole('button', { name: /^Delete / });
    // Waits for the count to drop before the next round. Otherwise `first()` could pick the button
    // of the hitch that is just being removed.
    for (let n = await deletes.count(); n > 0; n--) {
      await deletes.first().click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
      await expect.poll(() => deletes.count()).toBe(n - 1);
    }
    await tab.getByText('None yet — tap “Add”.', { exact: true }).waitFor();
    await expect.poll(() => daysWithStatus(tab, 'sea')).toEqual([]);

    // Add 14 on / 21 off from today (the sheet's default anchor).
    await tab.getByRole('button', { name: 'Add', exact: true }).click();
    const addSheet = page.getByRole('dialog');
    await addSheet.getByText('Add a hitch schedule', { exact: true }).waitFor();
    await addSheet.getByText(readable(today), { exact: true }).waitFor();
    // A refusal's toast shows above the sheet, clear of its fields and buttons.
    await addSheet.getByLabel('Days on').fill('0');
    await addSheet.getByRole('button', { name: 'Add schedule' }).click();
    const refusal = page.getByRole('alert').filter({ hasText: 'Days on and off must each be ≥ 1' });
    await refusal.waitFor();
    await finiteAnimationsDone(page);
    // The box is a snapshot of the moment, hence the wait for the animations before it. It is null
    // only for an element that isn't visible, and the toast has just been awaited.
    const toastBox = (await refusal.boundingBox())!;
    for (const control of await addSheet.locator('button, input').all()) {
      const box = await control.boundingBox();
      if (box === null) continue;
      // Two boxes overlap when they do so on both axes. The comparisons are strict, so touching is
      // allowed: a toast from y 100 to 140 doesn't cover a button that starts at 140.
      const overlaps =
        toastBox.x < box.x + box.width && box.x < toastBox.x + toastBox.width &&
        toastBox.y < box.y + box.height && box.y < toastBox.y + toastBox.height;
      expect(overlaps, `toast over ${await control.evaluate((el) => el.outerHTML.slice(0, 80))}`).toBe(false);
    }
    // The refusal leaves the sheet open, so the same fields are filled again rather than a new
    // sheet opened.
    await addSheet.getByLabel('Days on').fill('14');
    await addSheet.getByLabel('Days off').fill('21');
    await addSheet.getByRole('button', { name: 'Add schedule' }).click();
    await addSheet.waitFor({ state: 'hidden' });
    await tab.getByText('14d on / 21d off', { exact: true }).waitFor();
    // The rotation is expected to reach back before its anchor as well: if today is the 31st, the
    // 1st to the 9th are at sea too.
    const expected = [...rotationDays(today, 14, 21, from, to)].sort();
    await expect.poll(() => daysWithStatus(tab, 'sea')).toEqual(expected);
    await page.screenshot({ path: artifactPath('schedule.png'), fullPage: true });

    // Tap a day inside the occurrence that starts today.
    await tab.locator(`[data-day="${key(today + 3 * dayMs)}"]`).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Adjust this hitch', { exact: true }).waitFor();
    await sheet.getByText(span(today, today + 14 * dayMs), { exact: true }).waitFor();

    await sheet.getByRole('group', { name: 'Start' }).getByRole('button', { name: '+1d' }).click();
    await sheet.getByText(span(today + dayMs, today + 14 * dayMs), { exact: true }).waitFor();
    // Moving the start shortens the hitch from the front: today drops out, tomorrow becomes its
    // first day and the end stays put.
    expect(await statusOf(tab, today)).toBe('ashore');
    expect(await statusOf(tab, today + dayMs)).toBe('sea');

    await sheet.getByRole('button', { name: 'Skip this hitch' }).click();
    await sheet.getByText('This hitch is skipped', { exact: true }).waitFor();
    await sheet.getByText(/\(nominal\)$/).waitFor();
    // Days 1 to 13 are what the occurrence still held after its start moved by a day.
    for (let d = 1; d < 14; d++) expect(await statusOf(tab, today + d * dayMs)).toBe('skipped');

    await sheet.getByRole('button', { name: 'Reset to schedule' }).click();
    await sheet.getByText('Adjust this hitch', { exact: true }).waitFor();
    // The reset undoes the skip and the moved start together, so the full 14 days and the original
    // calendar return.
    await sheet.getByText(span(today, today + 14 * dayMs), { exact: true }).waitFor();
    await expect.poll(() => daysWithStatus(tab, 'sea')).toEqual(expected);

    // Merge: this one runs on to the end of the next (today + 35 .. + 49), which is skipped and so at sea.
    await sheet.getByRole('button', { name: 'Merge with next' }).click();
    await sheet.getByText(span(today, today + 49 * dayMs), { exact: true }).waitFor();
    await page.screenshot({ path: artifactPath('schedule-merged.png') });
    // Covers the former gap ashore, days 14 to 34, and the next occurrence's own days, 35 to 48.
    // Day 49 is the exclusive end.
    for (let d = 14; d < 49; d++) expect(await statusOf(tab, today + d * dayMs)).toBe('sea');
    // The stretched occurrence is marked moved, as the legend shows.
    expect(await tab.locator(`[data-day="${key(today + 20 * dayMs)}"]`).getAttribute('data-moved')).toBe('true');
    for (const entry of ['Skipped', 'Moved']) await tab.getByText(entry, { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });

    // In the browser the share sheet's file is offered as a download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      tab.getByRole('button', { name: 'Export PNG' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('quillmoor-calendar.png');
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const png = PNG.sync.read(readFileSync(await download.path()));
    expect([png.width, png.height]).toEqual([EXPORT_WIDTH, EXPORT_HEIGHT]);
    expect(hasColour(png, [0x1f, 0xb6, 0xd6])).toBe(true);

    await tab.getByRole('radio', { name: 'Calendar year' }).click();
    await tab.getByRole('button', { name: 'Next year' }).waitFor();
    // Both modes show twelve grids, so the count can't tell when the switch has happened; the
    // first title is polled instead.
    await expect.poll(async () => (await twelveMonths(tab))[0]).toBe(`January ${now.getUTCFullYear()}`);
    expect((await twelveMonths(tab))[11]).toBe(`December ${now.getUTCFullYear()}`);
    await tab.getByRole('radio', { name: 'Next 12 months' }).click();
    await expect
      .poll(async () => (await twelveMonths(tab))[0])
      .toBe(`${monthNames[now.getUTCMonth()]} ${now.getUTCFullYear()}`);
    expect(await tab.getByRole('button', { name: 'Next year' }).count()).toBe(0);

    // Edit to 14 on / 20 off: today still starts an occurrence (its merge stays), today + 35 no longer
    // does, so the skip the merge made there goes.
    const started = new Date(today);
    // The list writes day before month, as in “from 5 Jan 2027”, so `readable` doesn't fit here.
    await tab.getByText(`from ${started.getUTCDate()} ${monthNames[started.getUTCMonth()].slice(0, 3)} ${started.getUTCFullYear()}`, { exact: true }).waitFor();
    await tab.getByRole('button', { name: 'Edit Hitch' }).click();
    const editSheet = page.getByRole('dialog');
    await editSheet.getByText('Edit hitch schedule', { exact: true }).waitFor();
    expect(await editSheet.getByLabel('Days off').inputValue()).toBe('21');
    // The cycle shrinks from 35 to 34 days, so the next occurrence now starts at today + 34. The
    // adjustment stored for today + 35 has no occurrence left to belong to.
    await editSheet.getByLabel('Days off').fill('20');
    await editSheet.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Schedule saved; 1 adjustment removed.', { exact: true }).waitFor();
    await tab.getByText('14d on / 20d off', { exact: true }).waitFor();

    await tab.getByRole('button', { name: 'Delete Hitch' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await tab.getByText('None yet — tap “Add”.', { exact: true }).waitFor();
    await expect.poll(() => daysWithStatus(tab, 'sea')).toEqual([]);
    // Skipped days have a status of their own, so an empty list of days at sea would not show that
    // they are gone too.
    expect(await daysWithStatus(tab, 'skipped')).toEqual([]);
  });

  it.each([
    // 05:04 on Monday 21 December in Auckland, while UTC still has the 20th.
    ['Pacific/Auckland', '2026-12-20T16:04:00Z', 21, ['December 2026', 'November 2027'], '2026-12-21'],
    // 20:00 on 31 December in Honolulu, while UTC already has 1 January.
    ['Pacific/Honolulu', '2027-01-01T06:00:00Z', 31, ['December 2026', 'November 2027'], '2026-12-31'],
  ])('takes the month and today from the phone\'s date in %s', async (timezoneId, instant, phoneDate, [first, last], today) => {
    context = await phoneContext(browser, { timezoneId });
    const page = await context.newPage();
    // Set before sign-in, so the app's first reading of the date already sees this instant. Timers
    // keep running, which the page needs to load.
    await page.clock.setFixedTime(new Date(instant));
    await signIn(page, stack().url, demo.joao);
    // Confirms that the zone and the fixed time took effect, so that a later mismatch points to
    // the calendar.
    expect(await page.evaluate(() => new Date().getDate())).toBe(phoneDate);
    const tab = await openSchedule(page);
    const titles = await twelveMonths(tab);
    expect([titles[0], titles[11]]).toEqual([first, last]);
    const todayCells = tab.locator('[data-today="true"]');
    expect(await todayCells.count()).toBe(1);
    expect(await todayCells.getAttribute('data-day')).toBe(today);
  });
});
