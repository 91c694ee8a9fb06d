// Crews in the browser: two new users meet in a crew through an invite link, see their schedules
// together and part again; and the demo crew shows its overlay, windows, shared vessel and map.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addAccount, apiCall, apiKeyFor, artifactPath, crewTile, demo, demoPassword, phonesPerSuite, signIn, stackPerFile, submitSignIn, type NewAccount, type Phones } from './app';

const stack = stackPerFile();

const dayMs = 86_400_000;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const ines: NewAccount = { email: 'ines@crews.example', username: 'ines', name: 'Ines Duarte', password: 'tide-table-42' };
const tomas: NewAccount = { email: 'tomas@crews.example', username: 'tomas', name: 'Tomas Berg', password: 'bow-line-77' };

/** The UTC day `offset` days from today, as "YYYY-MM-DD". */
function dayKey(offset: number): string {
  return new Date(todayMs() + offset * dayMs).toISOString().slice(0, 10);
}

function todayMs(): number {
  return Math.floor(Date.now() / dayMs) * dayMs;
}

/** Days `from` to `until` (exclusive) after today, as the summary writes them: "Mar 30–Apr 2". */
function daysText(from: number, until: number): string {
  const text = (offset: number) => {
    const d = new Date(todayMs() + offset * dayMs);
    return `${months[d.getUTCMonth()]} ${d.getUTCDate()}`;
  };
  return `${text(from)}–${text(until - 1)}`;
}

// Ines is at sea 14 days from today, Tomas 14 days from a week later, both then ashore 14 days: in
// every 28 days both are ashore on days 21 to 27. The window starts a week back, where the same
// run is cut to its last seven days.
const everyoneAshore = [daysText(-7, 0), daysText(21, 28), daysText(49, 56), daysText(77, 84)].join(' · ');

async function context(phones: Phones): Promise<BrowserContext> {
  // UTC, so the Schedule tab's "today" is the server's.
  const ctx = await phones.context({ timezoneId: 'UTC' });
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
  return ctx;
}

async function openTab(page: Page, name: string): Promise<Locator> {
  const index = ['Crews', 'Chats', 'Schedule', 'Account'].indexOf(name);
  await page.getByRole('navigation').getByRole('button', { name }).click();
  const tab = page.getByTestId(`tab-${index}`);
  await tab.waitFor({ state: 'visible' });
  return tab;
}

/** Opens a crew from the Crews tab; resolves once its detail has loaded. */
async function openCrew(page: Page, name: string): Promise<Locator> {
  await crewTile(page.getByTestId('tab-0'), name).click();
  const screen = page.locator('[data-route^="crew:"]');
  await screen.getByRole('heading', { name, exact: true }).waitFor({ timeout: 30_000 });
  return screen;
}

async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await screen.waitFor({ state: 'detached' });
}

async function tileNames(page: Page): Promise<string[]> {
  return page.getByTestId('tab-0').getByTestId('crew-tile').evaluateAll((tiles) =>
    // The first button of a tile is its name.
    tiles.map((t) => t.querySelector('button')?.textContent ?? ''),
  );
}

async function crewmates(screen: Locator, count: number): Promise<string[]> {
  await screen.getByRole('button', { name: `Crewmates (${count})` }).click();
  const list = screen.getByRole('list', { name: 'Crewmates' });
  await list.waitFor();
  return list.getByRole('listitem').allInnerTexts();
}

describe('crews', () => {
  const phones = phonesPerSuite(stack);

  it('lets a new user create a crew, invite a second one, share the windows ashore, pin it and see them leave', async () => {
    for (const account of [ines, tomas]) await addAccount(stack(), account);
    const inesKey = await apiKeyFor(stack().url, ines.email, ines.password);
    const tomasKey = await apiKeyFor(stack().url, tomas.email, tomas.password);
    // An earlier crew, so the new one starts second in the list.
    await apiCall(stack().url, inesKey, 'POST', '/velmoran/crews', { name: 'Anchor Watch' });
    await apiCall(stack().url, tomasKey, 'POST', '/velmoran/hitches', { anchor_start: dayKey(7), days_on: 14, days_off: 14 });

    const a = await context(phones);
    const b = await context(phones);
    const pageA = await a.newPage();
    const pageB = await b.newPage();
    await signIn(pageA, stack().url, ines.email, ines.password);
    await signIn(pageB, stack().url, tomas.email, tomas.password);

    // Ines's hitch through the Schedule tab: 14 on, 14 off from today (the sheet's default start).
    const schedule = await openTab(pageA, 'Schedule');
    await schedule.getByRole('button', { name: 'Add', exact: true }).click();
    const sheet = pageA.getByRole('dialog');
    await sheet.getByLabel('Days on').fill('14');
    await sheet.getByLabel('Days off').fill('14');
    await sheet.getByRole('button', { name: 'Add schedule' }).click();
    await schedule.getByText('14d on / 14d off', { exact: true }).waitFor();

    // Ines creates the crew; its detail opens by itself.
    await openTab(pageA, 'Crews');
    await pageA.getByTestId('tab-0').getByRole('button', { name: 'New crew' }).click();
    const create = pageA.getByRole('dialog');
    await create.getByLabel('Crew name (e.g. Tug Crew)').fill('Harbour Pilots');
    await create.getByRole('button', { name: 'OK', exact: true }).click();
    let crewA = pageA.locator('[data-route^="crew:"]');
    await crewA.getByRole('heading', { name: 'Harbour Pilots', exact: true }).waitFor({ timeout: 30_000 });
    await crewA.getByText('1 crewmate', { exact: true }).waitFor();

    // The invite: a browser without a share sheet puts the link on the clipboard.
    await crewA.getByRole('button', { name: 'Create invite link' }).click();
    await pageA.getByText('Invite link copied', { exact: true }).waitFor();
    await expect.poll(() => pageA.evaluate(() => navigator.clipboard.readText())).toMatch(/\/join\?token=[\w-]{40,}$/);
    const link = await pageA.evaluate(() => navigator.clipboard.readText());

    // Tomas pastes it in the join box and lands in the crew.
    await pageB.getByTestId('tab-0').getByRole('button', { name: 'Have an invite link? Paste it' }).click();
    const join = pageB.getByRole('dialog');
    await join.getByLabel('Paste invite link or token').fill(link);
    await join.getByRole('button', { name: 'OK', exact: true }).click();
    await pageB.getByText('Joined!', { exact: true }).waitFor();
    const crewB = await waitForCrew(pageB, 'Harbour Pilots');
    await crewB.getByText('2 crewmates', { exact: true }).waitFor();
    await crewB.getByText('Whole crew ashore', { exact: true }).waitFor();
    expect(await crewB.getByText(everyoneAshore, { exact: true }).count()).toBe(1);
    await pageB.screenshot({ path: artifactPath('crews-joined.png') });

    // Ines sees Tomas once the crew is loaded again: in the overlay, the windows and the crewmates.
    await back(crewA);
    crewA = await openCrew(pageA, 'Harbour Pilots');
    await crewA.getByText('2 crewmates', { exact: true }).waitFor();
    // Before the crewmates open, the overlay's name column holds the only button with his name.
    await crewA.getByRole('button', { name: tomas.name, exact: true }).waitFor();
    expect(await crewA.getByRole('button', { name: ines.name, exact: true }).count()).toBe(1);
    expect(await crewA.getByText(everyoneAshore, { exact: true }).count()).toBe(1);
    expect(await crewmates(crewA, 2)).toEqual([expect.stringContaining(ines.name), expect.stringContaining(tomas.name)]);
    await pageA.screenshot({ path: artifactPath('crews-together.png'), fullPage: true });

    // Pinned, it moves to the top.
    await back(crewA);
    await expect.poll(() => tileNames(pageA)).toEqual(['Anchor Watch', 'Harbour Pilots']);
    const pin = pageA.getByRole('button', { name: 'Pin Harbour Pilots to top' });
    expect(await pin.getAttribute('aria-pressed')).toBe('false');
    await pin.click();
    await expect.poll(() => tileNames(pageA)).toEqual(['Harbour Pilots', 'Anchor Watch']);
    expect(await pin.getAttribute('aria-pressed')).toBe('true');

    // Tomas leaves: back on his Crews tab without it, and gone from Ines's crew.
    await crewB.getByRole('button', { name: 'Leave crew' }).click();
    await pageB.getByRole('dialog').getByRole('button', { name: 'Leave', exact: true }).click();
    await pageB.getByText('Left crew.', { exact: true }).waitFor();
    await crewB.waitFor({ state: 'detached' });
    await expect.poll(() => tileNames(pageB)).toEqual([]);

    crewA = await openCrew(pageA, 'Harbour Pilots');
    await crewA.getByText('1 crewmate', { exact: true }).waitFor();
    expect(await crewA.getByRole('button', { name: tomas.name, exact: true }).count()).toBe(0);
    expect(await crewA.getByText('Whole crew ashore', { exact: true }).count()).toBe(0);
    expect(await crewmates(crewA, 1)).toEqual([expect.stringContaining(ines.name)]);
  });

  it('shows the demo crew with its overlay, windows ashore, shared vessel and map markers offline', async () => {
    const key = await apiKeyFor(stack().url, demo.marta);
    type Detail = { everyone_ashore: unknown[]; same_vessel: Array<{ vessel: string; user_names: string[] }>; members: Array<{ display_name: string }> };
    const list = await apiCall<Array<{ id: number; name: string }>>(stack().url, key, 'GET', '/velmoran/crews');
    const crewId = list.find((c) => c.name === 'North Sea Rotation')?.id;
    const detail = await apiCall<Detail>(stack().url, key, 'GET', `/velmoran/crews/${crewId}`);
    expect(detail.everyone_ashore.length).toBeGreaterThan(0);
    expect(detail.same_vessel.length).toBeGreaterThan(0);

    const ctx = await context(phones);
    // No map tiles here: every tile request fails, as offline.
    let tileRequests = 0;
    await ctx.route(/^https:\/\/[a-d]\.basemaps\.cartocdn\.com\//, (route) => {
      tileRequests++;
      return route.abort('internetdisconnected');
    });
    const page = await ctx.newPage();
    await signIn(page, stack().url, demo.marta, demoPassword);
    const screen = await openCrew(page, 'North Sea Rotation');

    await screen.getByText('Scroll right for the weeks ahead.', { exact: true }).waitFor();
    // The crew is drawn before its shared positions arrive; the map's markers, once in, name members too.
    const markers = screen.getByTestId('crew-map');
    for (const member of detail.members) {
      const named = screen.getByRole('button', { name: member.display_name, exact: true });
      const onMap = markers.getByRole('button', { name: member.display_name, exact: true });
      await expect.poll(async () => (await named.count()) - (await onMap.count())).toBe(1);
    }
    const chart = screen.getByRole('group', { name: 'Schedule chart' });
    // Read through a copy: the chart's canvases may hold a bitmap rather than a 2D context.
    const drawn = await chart.locator('canvas').evaluateAll((canvases: HTMLCanvasElement[]) =>
      canvases.some((c) => {
        if (c.width === 0 || c.height === 0) return false;
        const copy = document.createElement('canvas');
        copy.width = c.width;
        copy.height = c.height;
        const ctx2d = copy.getContext('2d')!;
        ctx2d.drawImage(c, 0, 0);
        const { data } = ctx2d.getImageData(0, 0, c.width, c.height);
        for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
        return false;
      }),
    );
    expect(drawn).toBe(true);

    await screen.getByText('Whole crew ashore', { exact: true }).waitFor();
    const windows = await screen.getByText(/^[A-Z][a-z]{2} \d{1,2}(–[A-Z][a-z]{2} \d{1,2})?( · |$)/).allInnerTexts();
    expect(windows).toHaveLength(1);
    expect(windows[0].split(' · ')).toHaveLength(Math.min(4, detail.everyone_ashore.length));
    for (const group of detail.same_vessel) {
      await screen.getByText(`${group.user_names.join(' & ')} on ${group.vessel}`, { exact: true }).waitFor();
    }

    const map = screen.getByTestId('crew-map');
    await map.waitFor({ timeout: 30_000 });
    await map.locator('.leaflet-marker-icon').nth(1).waitFor();
    expect(await map.locator('.leaflet-marker-icon').count()).toBe(2);
    // The view fits both: each marker lies wholly inside the frame.
    const frame = (await map.boundingBox())!;
    for (const name of ['Marta Lindqvist', 'Amara Okafor']) {
      const marker = map.getByRole('button', { name, exact: true });
      expect(await marker.isVisible()).toBe(true);
      const box = (await marker.boundingBox())!;
      expect([box.x >= frame.x, box.y >= frame.y, box.x + box.width <= frame.x + frame.width, box.y + box.height <= frame.y + frame.height]).toEqual([true, true, true, true]);
    }
    // A tapped marker tells who it is and when they were last seen.
    await map.getByRole('button', { name: 'Amara Okafor', exact: true }).click();
    const popup = screen.getByRole('group', { name: 'Amara Okafor' });
    expect(await popup.innerText()).toMatch(/^Amara Okafor\s+Last seen /);
    await popup.getByRole('button', { name: 'Close' }).click();
    await popup.waitFor({ state: 'detached' });
    await expect.poll(() => tileRequests).toBeGreaterThan(0);
    // The failed tiles leave the screen as it was: no error box over it.
    expect(await screen.getByText('Scroll right for the weeks ahead.', { exact: true }).isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath('crews-demo.png'), fullPage: true });
  });
});

describe('invite links opened in the browser', () => {
  const phones = phonesPerSuite(stack);
  const rosa: NewAccount = { email: 'rosa@crews.example', username: 'rosa', name: 'Rosa Lima', password: 'light-house-31' };
  const pia: NewAccount = { email: 'pia@crews.example', username: 'pia', name: 'Pia Holm', password: 'sea-chart-55' };
  const joinUrl = async (ownerKey: string, crewId: number) => {
    const { link } = await apiCall<{ link: string }>(stack().url, ownerKey, 'POST', `/velmoran/crews/${crewId}/invite`);
    // The link names the public address; the same path on this server.
    const { pathname, search } = new URL(link);
    return `${stack().url}${pathname}${search}`;
  };

  it('joins at once when signed in, and after signing in when not, also across a reload on the sign-in screen', async () => {
    for (const account of [rosa, pia]) await addAccount(stack(), account);
    const rosaKey = await apiKeyFor(stack().url, rosa.email, rosa.password);
    const lighthouse = await apiCall<{ id: number }>(stack().url, rosaKey, 'POST', '/velmoran/crews', { name: 'Lighthouse Keepers' });
    const pilots = await apiCall<{ id: number }>(stack().url, rosaKey, 'POST', '/velmoran/crews', { name: 'Pilot Boats' });

    // Signed in: the link joins and opens the crew.
    const signedIn = await (await context(phones)).newPage();
    await signIn(signedIn, stack().url, pia.email, pia.password);
    await signedIn.goto(await joinUrl(rosaKey, lighthouse.id));
    await signedIn.getByText('Joined!', { exact: true }).waitFor({ timeout: 30_000 });
    const joined = await waitForCrew(signedIn, 'Lighthouse Keepers');
    await joined.getByText('2 crewmates', { exact: true }).waitFor();
    // The address is the app's own again: a reload joins nothing more.
    expect(new URL(signedIn.url()).pathname).toBe('/');

    // Signed out: the sign-in screen, a reload there, then signing in joins.
    const signedOut = await (await context(phones)).newPage();
    await signedOut.goto(await joinUrl(rosaKey, pilots.id));
    await signedOut.getByRole('button', { name: 'Sign in', exact: true }).waitFor({ timeout: 30_000 });
    await signedOut.reload();
    await submitSignIn(signedOut, pia.email, pia.password);
    await signedOut.getByText('Joined!', { exact: true }).waitFor({ timeout: 30_000 });
    await waitForCrew(signedOut, 'Pilot Boats');
    const piaKey = await apiKeyFor(stack().url, pia.email, pia.password);
    const crews = await apiCall<Array<{ name: string }>>(stack().url, piaKey, 'GET', '/velmoran/crews');
    expect(crews.map((c) => c.name).sort()).toEqual(['Lighthouse Keepers', 'Pilot Boats']);
  });
});

async function waitForCrew(page: Page, name: string): Promise<Locator> {
  const screen = page.locator('[data-route^="crew:"]');
  await screen.getByRole('heading', { name, exact: true }).waitFor({ timeout: 30_000 });
  return screen;
}

describe('the crew screen in place', () => {
  const phones = phonesPerSuite(stack);
  const noor: NewAccount = { email: 'noor@crews.example', username: 'noor', name: 'Noor Haddad', password: 'slack-water-31' };

  /** The screen's scrolling list: the one element in it that scrolls down. */
  const scrollTop = (screen: Locator) =>
    screen.locator('main').evaluate((main) => {
      const scroller = [main, ...Array.from(main.querySelectorAll('*'))].find((el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight);
      if (scroller === undefined) throw new Error('nothing scrolls on the crew screen');
      return scroller.scrollTop;
    });

  it('keeps the scroll position and the open crewmates list through a setting ticked and a member added', async () => {
    await addAccount(stack(), noor);
    const page = await (await context(phones)).newPage();
    await signIn(page, stack().url, demo.marta, demoPassword);
    const screen = await openCrew(page, 'North Sea Rotation');
    const section = screen.getByRole('button', { name: /^Crewmates \(\d+\)$/ });
    await section.click();
    await screen.getByRole('list', { name: 'Crewmates' }).waitFor();

    const notify = screen.getByRole('checkbox', { name: /^Receive notifications for this crew/ });
    await notify.scrollIntoViewIfNeeded();
    const scrolled = await scrollTop(screen);
    expect(scrolled).toBeGreaterThan(200);
    const wasOn = await notify.isChecked();
    const landed = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/prefs'));
    const readAgain = page.waitForResponse((r) => r.request().method() === 'GET' && /\/velmoran\/crews\/\d+$/.test(r.url()));
    await notify.click();
    // Ticked at once, before the server has it.
    expect(await notify.isChecked()).toBe(!wasOn);
    await landed;
    await readAgain;
    await page.waitForTimeout(100);
    expect(await notify.isChecked()).toBe(!wasOn);
    expect(await scrollTop(screen)).toBe(scrolled);
    expect(await section.getAttribute('aria-expanded')).toBe('true');

    // Adding a member reads the crew again; the list stays open where it was.
    const email = screen.getByRole('textbox', { name: 'name@example.com' });
    await email.fill(noor.email);
    await screen.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('Invitation sent.', { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await section.getAttribute('aria-expanded')).toBe('true');
    expect(await screen.getByRole('list', { name: 'Crewmates' }).isVisible()).toBe(true);
    expect(Math.abs((await scrollTop(screen)) - scrolled)).toBeLessThan(2);
    await notify.click();
  });
});
