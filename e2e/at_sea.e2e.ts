// The app with no link, as at sea: the API unreachable while the app's own files still load (as in
// the APK). It starts from the device copy, shows every tab and a crew opened before, queues what the
// user writes and delivers it once when the link is back; sign-out leaves nothing of the user behind.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, apiKeyFor, crewTile, demo, phonesPerSuite, stackPerFile } from './app';

/**
 * Each test signs in as a different demo user on one shared stack and walks through the screens
 * with seeEverything, so that the device copy is filled before anything is tested. Three of them
 * then cut the API on that page: one only reads, the other two write, restore the link and ask the
 * server what arrived. The last one stays online, signs out and inspects the browser's storage.
 * The order matters: a screen not visited while online has nothing in the copy to show later.
 */
const stack = stackPerFile();
const crewName = 'North Sea Rotation';

/** Cuts the link to the API; the app's files keep loading. */
async function goOffline(page: Page): Promise<void> {
  // The pattern catches only URLs with a velmoran path segment, so the document and its scripts
  // still load on a reload. Aborting makes a request fail as a network error, not as an HTTP
  // status. The route belongs to the page and outlives reloads.
  await page.route('**/velmoran/**', (route) => route.abort('internetdisconnected'));
}

async function goOnline(page: Page): Promise<void> {
  // Removes the handler by its pattern, so this string must stay identical to the one in
  // goOffline.
  await page.unroute('**/velmoran/**');
}

async function openTab(page: Page, name: 'Crews' | 'Chats' | 'Schedule' | 'Account') {
  // The position in this array is the number in the tab's test id: Schedule is at index 2, so its
  // panel is tab-2. Reordering the names would return the wrong panel.
  const index = ['Crews', 'Chats', 'Schedule', 'Account'].indexOf(name);
  await page.getByRole('navigation').getByRole('button', { name }).click();
  const tab = page.getByTestId(`tab-${index}`);
  await tab.waitFor({ state: 'visible' });
  return tab;
}

/** Visits what the copy should hold afterwards: the crews, the calendar, the chats and one crew. */
async function seeEverything(page: Page): Promise<void> {
  await crewTile(page.getByTestId('tab-0'), crewName).waitFor({ timeout: 30_000 });
  await (await openTab(page, 'Schedule')).getByTestId('month-grid').first().waitFor({ timeout: 30_000 });
  await openTab(page, 'Chats');
  await page.getByTestId('tab-1').getByRole('list', { name: 'Messages' }).waitFor({ timeout: 30_000 });
  await openTab(page, 'Crews');
  // The crew has to be opened here because the first test opens the same one again with the API
  // gone.
  await crewTile(page.getByTestId('tab-0'), crewName).click();
  const crew = page.locator('[data-route^="crew:"]');
  await crew.getByRole('heading', { name: 'Hitch overlay' }).waitFor({ timeout: 30_000 });
  await crew.getByRole('button', { name: 'Back', exact: true }).click();
  await crew.waitFor({ state: 'detached' });
  // Writes to the copy are asynchronous; let them land before the page goes.
  await page.waitForTimeout(500);
}

describe('at sea', () => {
  const { signedIn } = phonesPerSuite(stack);

  it('starts from the copy with the API unreachable: every tab and a crew opened before', async () => {
    const page = await signedIn(demo.marta);
    await seeEverything(page);
    await goOffline(page);
    // The reload throws away what the page held in memory, so what appears from here on has to
    // come from storage.
    await page.reload();

    await page.getByTestId('shell').waitFor({ timeout: 15_000 });
    const crews = page.getByTestId('tab-0');
    await crewTile(crews, crewName).waitFor({ timeout: 10_000 });
    // count() does not wait, so this check means something only after the tile above has appeared.
    expect(await crews.getByText('No crews yet.').count()).toBe(0);
    await page.getByTestId('offline-bar').getByText(/^Offline — showing what you had at \d\d:\d\d$/).waitFor({ timeout: 30_000 });

    const schedule = await openTab(page, 'Schedule');
    expect(await schedule.getByTestId('month-grid').count()).toBe(12);
    expect(await schedule.getByText("Couldn't load your calendar.").count()).toBe(0);

    const chats = await openTab(page, 'Chats');
    await chats.getByRole('list', { name: 'Messages' }).waitFor();
    expect(await chats.getByText('Network error.').count()).toBe(0);

    await openTab(page, 'Account');
    await openTab(page, 'Crews');
    await crewTile(crews, crewName).click();
    const crew = page.locator('[data-route^="crew:"]');
    await crew.getByRole('heading', { name: 'Hitch overlay' }).waitFor({ timeout: 10_000 });
    expect(await crew.getByText('Network error.').count()).toBe(0);
  });

  it('delivers a message sent offline once, after a reload offline and the link coming back', async () => {
    const page = await signedIn(demo.joao);
    await seeEverything(page);
    await goOffline(page);
    // The timestamp makes the text unique, so the count on the server at the end cannot include a
    // message from another run.
    const text = `Sent from the North Sea at ${Date.now()}`;
    const chats = await openTab(page, 'Chats');
    await chats.getByLabel('Message your crew…').fill(text);
    await chats.getByRole('button', { name: 'Send', exact: true }).click();
    await chats.getByText(text, { exact: true }).waitFor();
    await chats.getByText('Waiting to send').waitFor({ timeout: 30_000 });

    // Still offline: the queued message must survive the loss of the page's memory, not just a
    // failed request.
    await page.reload();
    const again = await openTab(page, 'Chats');
    await again.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
    await again.getByText('Waiting to send').waitFor();

    await goOnline(page);
    await page.getByTestId('offline-bar').getByRole('button', { name: 'Try again' }).click();
    // The server is asked only once below, without polling, so the message must have left the
    // queue first.
    await again.getByText('Waiting to send').waitFor({ state: 'detached', timeout: 30_000 });

    const key = await apiKeyFor(stack().url, demo.joao);
    const crews = await apiCall<Array<{ id: number; name: string }>>(stack().url, key, 'GET', '/velmoran/crews');
    const crewId = crews.find((c) => c.name === crewName)?.id;
    const messages = await apiCall<Array<{ body: string }>>(stack().url, key, 'GET', `/velmoran/crews/${crewId}/messages`);
    // Exactly one: zero would be a lost message, two a message delivered again on retry.
    expect(messages.filter((m) => m.body === text)).toHaveLength(1);
  });

  it('draws an occurrence skipped offline at once, and the skip reaches the server when the link is back', async () => {
    const page = await signedIn(demo.amara);
    await seeEverything(page);
    await goOffline(page);
    const schedule = await openTab(page, 'Schedule');
    const day = schedule.locator('button[data-day][data-status="sea"]').first();
    // Read before the skip, because the locator above selects by status and is resolved anew on
    // each use: once this day turns skipped, it would find another day.
    const key = await day.getAttribute('data-day');
    await day.click();
    const sheet = page.getByRole('dialog', { name: 'Adjust this hitch' });
    await sheet.getByRole('button', { name: 'Skip this hitch' }).click();
    await sheet.getByText('This hitch is skipped').waitFor({ timeout: 5_000 });
    expect(await schedule.locator(`button[data-day="${key}"]`).getAttribute('data-status')).toBe('skipped');
    await page.keyboard.press('Escape');

    await goOnline(page);
    await page.getByTestId('offline-bar').getByRole('button', { name: 'Try again' }).click();
    const apiKey = await apiKeyFor(stack().url, demo.amara);
    // The click on the retry button does not wait for delivery, so the calendar is read repeatedly
    // until the skip shows.
    await expect
      .poll(async () => {
        const calendar = await apiCall<{ occurrences: Array<{ start: string; end: string; skipped: boolean }> }>(
          stack().url,
          apiKey,
          'GET',
          '/velmoran/calendar',
        );
        // ISO day strings sort in date order, so plain string comparison works. The end is
        // exclusive: an occurrence from the 1st to the 15th covers the 14th but not the 15th.
        return calendar.occurrences.some((o) => o.skipped && o.start <= String(key) && String(key) < o.end);
      }, { timeout: 30_000 })
      .toBe(true);
  });

  it('leaves nothing of the user in IndexedDB, Cache Storage or localStorage after sign-out', async () => {
    const page = await signedIn(demo.ken);
    await seeEverything(page);
    const account = await openTab(page, 'Account');
    await account.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor({ timeout: 15_000 });

    const left = await page.evaluate(async () => {
      const counts: Record<string, number> = {};
      for (const info of await indexedDB.databases()) {
        if (info.name === undefined) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // With no version given, an existing database opens as it is, without an upgrade.
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          counts[`${info.name}/${store}`] = await new Promise<number>((resolve) => {
            const request = db.transaction(store).objectStore(store).count();
            request.onsuccess = () => resolve(request.result);
          });
        }
        db.close();
      }
      // Browsers expose Cache Storage only in secure contexts, so it may be undefined on a plain
      // HTTP address.
      const cacheNames = typeof caches === 'undefined' ? [] : await caches.keys();
      return { counts, cacheNames, storage: Object.keys(localStorage).sort() };
    });
    // every() is true for an empty list, so without this check the next line would also pass if no
    // store had been found.
    expect(Object.keys(left.counts).length).toBeGreaterThan(0); // the copy existed
    expect(Object.values(left.counts).every((n) => n === 0)).toBe(true);
    expect(left.cacheNames).toEqual([]);
    // Only the theme and the device id may stay. The keys can carry a storage prefix, as in
    // CapacitorStorage.qm-theme, so the pattern is not anchored at the start.
    expect(left.storage.every((key) => /qm-theme|velmoran\.device_id$/.test(key))).toBe(true);
  });
});
