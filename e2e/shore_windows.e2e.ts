// Shore windows in the browser: a crew where one member shares only today's status is honest about
// who its windows count, says when the next one comes, and the Account tab's feed link serves the
// calendar.
import { describe, expect, it } from 'vitest';
import { addAccount, apiCall, apiKeyFor, artifactPath, crewTile, phonesPerSuite, signIn, stackPerFile, type NewAccount } from './app';

// Feed links point at this stack itself, as they would at the server a user talks to.
const stack = stackPerFile({ env: (url) => ({ QUILLMOOR_PUBLIC_BASE_URL: url }) });

const dayMs = 86_400_000;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const todayMs = () => Math.floor(Date.now() / dayMs) * dayMs;
const dayKey = (offset: number) => new Date(todayMs() + offset * dayMs).toISOString().slice(0, 10);
const dayText = (offset: number) => {
  const d = new Date(todayMs() + offset * dayMs);
  return `${months[d.getUTCMonth()]} ${d.getUTCDate()}`;
};

const rosa: NewAccount = { email: 'rosa@shore.example', username: 'rosa', name: 'Rosa Lind', password: 'slack-water-31' };
const piet: NewAccount = { email: 'piet@shore.example', username: 'piet', name: 'Piet Vos', password: 'spring-tide-58' };
const nell: NewAccount = { email: 'nell@shore.example', username: 'nell', name: 'Nell Ash', password: 'neap-tide-64' };

describe('shore windows', () => {
  const phones = phonesPerSuite(stack);

  it('counts only shown schedules, says when the next window is, and copies a feed link that serves the calendar', async () => {
    const keys: Record<string, string> = {};
    for (const account of [rosa, piet, nell]) {
      await addAccount(stack(), account);
      keys[account.username] = await apiKeyFor(stack().url, account.email, account.password);
    }
    // Rosa at sea from today and Piet from a week on, 14 on and 14 off: both ashore on days 21 to 27.
    // Nell is at sea from today too, but will share only her status.
    await apiCall(stack().url, keys.rosa, 'POST', '/velmoran/hitches', { anchor_start: dayKey(0), days_on: 14, days_off: 14 });
    await apiCall(stack().url, keys.piet, 'POST', '/velmoran/hitches', { anchor_start: dayKey(7), days_on: 14, days_off: 14 });
    await apiCall(stack().url, keys.nell, 'POST', '/velmoran/hitches', { anchor_start: dayKey(0), days_on: 14, days_off: 14 });
    const { id: crewId } = await apiCall<{ id: number }>(stack().url, keys.rosa, 'POST', '/velmoran/crews', { name: 'Pilot Cutters' });
    for (const member of ['piet', 'nell']) {
      const { link } = await apiCall<{ link: string }>(stack().url, keys.rosa, 'POST', `/velmoran/crews/${crewId}/invite`);
      await apiCall(stack().url, keys[member], 'POST', '/velmoran/join', { token: new URL(link).searchParams.get('token') });
    }

    const ctx = await phones.context({ timezoneId: 'UTC' });
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await ctx.newPage();
    await signIn(page, stack().url, nell.email, nell.password);
    await crewTile(page.getByTestId('tab-0'), 'Pilot Cutters').click();
    const crew = page.locator('[data-route^="crew:"]');
    await crew.getByRole('heading', { name: 'Pilot Cutters', exact: true }).waitFor({ timeout: 30_000 });

    // Counted, Nell (on Rosa's rotation) leaves the windows as they are, and the heading whole.
    await crew.getByText('Whole crew ashore', { exact: true }).waitFor();
    const sharing = crew.getByRole('radiogroup', { name: 'Share my schedule' });
    await sharing.getByRole('radio', { name: 'Status only' }).click();
    await crew.getByText('Everyone with a shown schedule ashore (2 of 3)', { exact: true }).waitFor();
    expect(await sharing.getByRole('radio', { name: 'Status only' }).getAttribute('aria-checked')).toBe('true');
    await crew.getByText(`Next all ashore: ${dayText(21)}–${dayText(27)} · 7 days · in 21 days`, { exact: true }).waitFor();
    expect(await crew.getByText('Whole crew ashore', { exact: true }).count()).toBe(0);
    // Her row stays, with today's phase in place of spans; the counted members' rows carry none.
    await crew.getByText('At sea now', { exact: true }).waitFor();
    expect(await crew.getByText('Ashore now', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: artifactPath('shore-windows-status.png'), fullPage: true });

    // The feed card's link is the feed itself.
    await crew.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Account' }).click();
    const account = page.getByTestId('tab-3');
    await account.getByRole('heading', { name: 'Calendar feed' }).waitFor();
    await account.getByRole('button', { name: 'Copy link' }).click();
    await page.getByText('Link copied.', { exact: true }).waitFor();
    await account.getByRole('heading', { name: 'Calendar feed' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath('calendar-feed-card.png') });
    const url = await page.evaluate(() => navigator.clipboard.readText());
    expect(url).toMatch(new RegExp(`^${stack().url}/velmoran/calendar-feed/[\\w-]+\\.ics$`));
    const feed = await fetch(url);
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(await feed.text()).toContain('BEGIN:VEVENT');
  });
});
