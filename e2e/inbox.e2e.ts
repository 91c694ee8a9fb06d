// The Chats tab as an inbox, in the browser against the dev server: a direct message from a stranger
// reaches a user who is in crews, the bottom bar counts what is unread, a crew chat is not read while
// its tab is hidden, and leaving one's last crew takes its chat away.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addAccount, apiCall, apiKeyFor, crewTile, demo, phonesPerSuite, stackPerFile, type NewAccount } from './app';

const stack = stackPerFile();

const tomas: NewAccount = { email: 'tomas@inbox.example', username: 'tomas', name: 'Tomás Ferreira', password: 'deck-cargo-27' };
const ines: NewAccount = { email: 'ines@inbox.example', username: 'ines', name: 'Inês Duarte', password: 'harbour-pilot-31' };
const amaraCrew = 'North Sea Rotation';
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface CrewRecord {
  id: number;
  name: string;
  stats?: { unread?: number };
}

/** How many bottom-bar entries are named exactly `name` (1 once the Chats entry carries that count). */
const navNamed = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name: new RegExp(`^${name.replace(', ', '\\W+')}$`) }).count();

async function openTab(page: Page, name: string) {
  const index = ['Crews', 'Chats', 'Schedule', 'Account'].indexOf(name);
  await page.getByRole('navigation').getByRole('button', { name: new RegExp(`^${name}\\b`) }).click();
  const tab = page.getByTestId(`tab-${index}`);
  await tab.waitFor({ state: 'visible' });
  return tab;
}

/** What the server counts unread for the holder of `key`: crew messages and conversations. */
async function unreadOnServer(key: string): Promise<{ crews: number; dms: number }> {
  const url = stack().url;
  const [crews, dms] = await Promise.all([
    apiCall<CrewRecord[]>(url, key, 'GET', '/velmoran/crews'),
    apiCall<Array<{ unread?: boolean }>>(url, key, 'GET', '/velmoran/dms'),
  ]);
  return { crews: crews.reduce((sum, c) => sum + (c.stats?.unread ?? 0), 0), dms: dms.filter((d) => d.unread === true).length };
}

/** The Chats entry's name: its label, then the count in words when there is one. */
const badgeName = (total: number) => (total > 0 ? `Chats, ${total} unread` : 'Chats');

describe('the inbox', () => {
  const { signedIn } = phonesPerSuite(stack);

  it('brings a stranger’s direct message to a user in crews, and the bottom bar counts what is unread', async () => {
    await addAccount(stack(), tomas);
    const question = 'Is the Aberdeen crew change still on for Friday?';
    const tomasKey = await apiKeyFor(stack().url, tomas.email, tomas.password);
    await apiCall(stack().url, tomasKey, 'POST', '/velmoran/dm/ken', { body: question });
    const kenKey = await apiKeyFor(stack().url, demo.ken);

    const ken = await signedIn(demo.ken);
    const before = await unreadOnServer(kenKey);
    expect(before.dms).toBe(1);
    await expect.poll(() => navNamed(ken, badgeName(before.crews + before.dms)), { timeout: 15_000 }).toBe(1);
    expect(await ken.getByTestId('chats-badge').innerText()).toBe(String(before.crews + before.dms));

    // Ken is in crews, so the tab opens on his crew's chat; the switch beside it leads to the stranger.
    const tab = await openTab(ken, 'Chats');
    await tab.getByRole('heading', { name: / · chat$/ }).waitFor();
    await tab.getByRole('radio', { name: /^Direct messages\W+1 unread$/ }).click();
    // Chromium sets the row's hidden pauses apart with a space ("Name , message , time").
    const row = tab.getByRole('button', { name: new RegExp(`^${tomas.name} ?, ${escaped(question)} ?, .* ?, unread$`) });
    await row.click();
    const thread = ken.locator('[data-route="dm:tomas"]');
    await thread.getByText(question, { exact: true }).waitFor({ timeout: 15_000 });
    await thread.getByRole('button', { name: 'Back', exact: true }).click();

    // Back on the list the conversation reads as read, and the badge follows the server's counts.
    await tab.getByRole('button', { name: new RegExp(`^${tomas.name} ?, ${escaped(question)} ?, [^,]+, [^,]+$`) }).waitFor({ timeout: 15_000 });
    await tab.getByRole('radio', { name: 'Direct messages', exact: true }).waitFor();
    const after = await unreadOnServer(kenKey);
    expect(after.dms).toBe(0);
    await expect.poll(async () => navNamed(ken, badgeName((await unreadOnServer(kenKey)).crews)), { timeout: 15_000 }).toBe(1);
  });

  it('leaves a crew’s unread count alone while the Crews tab sits idle for 15 s', async () => {
    const amaraKey = await apiKeyFor(stack().url, demo.amara);
    const crew = (await apiCall<CrewRecord[]>(stack().url, amaraKey, 'GET', '/velmoran/crews')).find((c) => c.name === amaraCrew)!;
    for (const body of ['Tender at 06:00.', 'Bring the survival suits.', 'Weather window holds.']) {
      await apiCall(stack().url, amaraKey, 'POST', `/velmoran/crews/${crew.id}/messages`, { body });
    }
    const joaoKey = await apiKeyFor(stack().url, demo.joao);
    const unread = async () => (await apiCall<CrewRecord[]>(stack().url, joaoKey, 'GET', '/velmoran/crews')).find((c) => c.id === crew.id)?.stats?.unread ?? 0;
    const counted = await unread();
    expect(counted).toBeGreaterThanOrEqual(3);

    const joao = await signedIn(demo.joao);
    const tile = crewTile(joao.getByTestId('tab-0'), amaraCrew);
    await expect.poll(() => tile.getAttribute('aria-label'), { timeout: 15_000 }).toContain(`${counted} unread`);
    await joao.waitForTimeout(15_000);
    expect(await unread()).toBe(counted);
    await joao.getByTestId('reload').click();
    await expect.poll(() => tile.getAttribute('aria-label'), { timeout: 15_000 }).toContain(`${counted} unread`);
  });

  it('takes the crew chat away from the Chats tab once the user leaves their last crew', async () => {
    await addAccount(stack(), ines);
    const key = await apiKeyFor(stack().url, ines.email, ines.password);
    await apiCall(stack().url, key, 'POST', '/velmoran/crews', { name: 'Harbour Pilots' });

    const page = await signedIn(ines.email, ines.password);
    const chats = await openTab(page, 'Chats');
    await chats.getByRole('heading', { name: 'Harbour Pilots · chat' }).waitFor({ timeout: 15_000 });

    await openTab(page, 'Crews');
    await crewTile(page.getByTestId('tab-0'), 'Harbour Pilots').click();
    const detail = page.locator('[data-route^="crew:"]');
    await detail.getByRole('button', { name: 'Leave crew' }).click({ timeout: 30_000 });
    await page.getByRole('dialog', { name: 'Leave crew?' }).getByRole('button', { name: 'Leave', exact: true }).click();
    await detail.waitFor({ state: 'detached', timeout: 15_000 });

    const after = await openTab(page, 'Chats');
    await after.getByText('Open a crew to start chatting.', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await after.getByRole('heading', { name: / · chat$/ }).count()).toBe(0);
  });
});

