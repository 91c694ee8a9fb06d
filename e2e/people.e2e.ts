// People and the account in the browser: a demo member found by search, their profile, a message to
// them and an add to one of the user's own crews; the user's own profile edited and seen as others
// see it; a new profile photo in the top bar; and the theme kept across a reload.
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCall, apiKeyFor, artifactPath, crewTile, demo, phonesPerSuite, stackPerFile } from './app';
import { settle } from './axe';

const stack = stackPerFile();

async function openTab(page: Page, name: string): Promise<Locator> {
  const index = ['Crews', 'Chats', 'Schedule', 'Account'].indexOf(name);
  await page.getByRole('navigation').getByRole('button', { name }).click();
  const tab = page.getByTestId(`tab-${index}`);
  await tab.waitFor({ state: 'visible' });
  return tab;
}

async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await screen.waitFor({ state: 'detached' });
}

/** The text of the toast holding `text` once it shows. */
async function toastSaying(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
}

/** Opens `username`'s profile from the crewmates of `crewName`. */
async function profileFromCrew(page: Page, crewName: string, name: string, username: string): Promise<Locator> {
  await openTab(page, 'Crews');
  await crewTile(page.getByTestId('tab-0'), crewName).click();
  const crew = page.locator('[data-route^="crew:"]');
  await crew.getByRole('heading', { name: crewName, exact: true }).waitFor({ timeout: 30_000 });
  await crew.getByRole('button', { name: /^Crewmates \(\d+\)$/ }).click();
  await crew.getByRole('list', { name: 'Crewmates' }).getByRole('button', { name: new RegExp(name) }).click();
  const profile = page.locator(`[data-route="profile:${username}"]`);
  await profile.getByRole('heading', { level: 2 }).waitFor({ timeout: 30_000 });
  return profile;
}

/** The centre pixel of the top bar's avatar photo, or null while it shows the initial. */
function topAvatarCentre(page: Page): Promise<number[] | null> {
  return page.getByTestId('top-avatar').evaluate((button) => {
    const img = button.querySelector('img');
    if (img === null || !img.complete || img.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return Array.from(ctx.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data.slice(0, 3));
  });
}

describe('people and account', () => {
  const { signedIn } = phonesPerSuite(stack);

  it('finds a member, opens their profile, messages them and adds them to an owned crew', async () => {
    // João owns Tug Crew; Amara is his crewmate in North Sea Rotation only.
    const page = await signedIn(demo.joao);
    await page.getByTestId('tab-0').getByRole('button', { name: 'Search all Quillmoor members…' }).click();
    const search = page.locator('[data-route="people-search"]');
    await search.getByRole('searchbox').fill('okaf');
    const result = search.getByRole('button', { name: 'Amara Okafor Second Engineer · Stavanger' });
    await result.waitFor({ timeout: 15_000 });
    expect(await search.getByRole('listitem').count()).toBe(1);
    await result.click();

    const profile = page.locator('[data-route="profile:amara"]');
    await profile.getByRole('heading', { name: 'Amara Okafor', exact: true }).waitFor({ timeout: 30_000 });
    await profile.getByText('Mariner · Second Engineer · Stavanger', { exact: true }).waitFor();
    // A crewmate sees her status; a stranger would not.
    await profile.getByText(/^(At sea|Ashore) now/).waitFor();
    await page.screenshot({ path: artifactPath('people-profile.png'), fullPage: true });

    await profile.getByRole('button', { name: 'Message', exact: true }).click();
    const dm = page.locator('[data-route="dm:amara"]');
    await dm.getByRole('heading', { name: 'Amara Okafor', exact: true }).waitFor();
    const hello = 'Hello Amara, are you joining the Tug Crew for the winter?';
    await dm.getByLabel('Message Amara Okafor…').fill(hello);
    await dm.getByRole('button', { name: 'Send', exact: true }).click();
    await dm.getByRole('list', { name: 'Messages' }).getByText(hello, { exact: true }).waitFor({ timeout: 15_000 });
    await back(dm);

    const amaraKey = await apiKeyFor(stack().url, demo.amara);
    const thread = await apiCall<{ messages: Array<{ body: string; from_me: boolean }> }>(stack().url, amaraKey, 'GET', '/velmoran/dm/joao?limit=200');
    expect(thread.messages.map((m) => [m.body, m.from_me])).toEqual([[hello, false]]);

    // Only the crews João owns are offered.
    await profile.getByRole('button', { name: 'Add to crew' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Add to which crew?' }).waitFor();
    expect(await sheet.getByRole('listitem').allInnerTexts()).toEqual(['Tug Crew']);
    await sheet.getByRole('button', { name: 'Tug Crew' }).click();
    await toastSaying(page, 'Invitation sent to Amara Okafor for Tug Crew.');

    // Only invited: she is in Tug Crew once she joins.
    const crewNames = async () => (await apiCall<Array<{ name: string }>>(stack().url, amaraKey, 'GET', '/velmoran/crews')).map((c) => c.name).sort();
    expect(await crewNames()).toEqual(['North Sea Rotation']);
    const invited = await apiCall<Array<{ crew_id: number; crew_name: string; invited_by_name: string }>>(stack().url, amaraKey, 'GET', '/velmoran/crew-invitations');
    expect(invited.map((i) => [i.crew_name, i.invited_by_name])).toEqual([['Tug Crew', 'João Pereira']]);
    await apiCall(stack().url, amaraKey, 'POST', `/velmoran/crew-invitations/${invited[0].crew_id}/accept`);
    expect(await crewNames()).toEqual(['North Sea Rotation', 'Tug Crew']);
  });

  it('saves the own profile and shows it on the profile screen', async () => {
    const page = await signedIn(demo.ken);
    const account = await openTab(page, 'Account');
    const rank = account.getByLabel('Rank / role');
    await rank.waitFor({ timeout: 30_000 });
    await rank.fill('  Crewing Coordinator  ');
    await account.getByLabel('Home port').fill('Yokohama Port');
    await account.getByLabel('School').fill('Tokyo University of Marine Science');
    await account.getByRole('radio', { name: 'Mariner' }).click();
    await account.getByRole('button', { name: 'Save profile' }).click();
    await toastSaying(page, 'Saved.');

    const profile = await profileFromCrew(page, 'North Sea Rotation', 'Ken Watanabe', 'ken');
    await profile.getByRole('heading', { name: 'Ken Watanabe (you)', exact: true }).waitFor();
    // Trimmed, in the subtitle's order: role, rank, home port.
    await profile.getByText('Mariner · Crewing Coordinator · Yokohama Port', { exact: true }).waitFor();
    await profile.getByText('School: Tokyo University of Marine Science', { exact: true }).waitFor();
    await profile.getByText('From Yokohama', { exact: true }).waitFor();
    // No actions on one's own profile.
    expect(await profile.getByRole('button', { name: 'Message', exact: true }).count()).toBe(0);
    await page.screenshot({ path: artifactPath('people-own-profile.png'), fullPage: true });
  });

  it('shows an uploaded photo in the top bar and keeps the chosen theme across a reload', async () => {
    const page = await signedIn(demo.amara);
    const account = await openTab(page, 'Account');
    await account.getByRole('button', { name: 'Change profile photo' }).waitFor({ timeout: 30_000 });

    // A magenta photo, larger than the avatar's 512 px, as the library would hand it over.
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 200, g: 30, b: 160 } } }).jpeg({ quality: 92 }).toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await account.getByRole('button', { name: 'Change profile photo' }).click();
    await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: photo });
    const crop = page.getByRole('dialog', { name: 'Crop photo' });
    await crop.getByRole('img', { name: 'The picked photo' }).waitFor({ timeout: 15_000 });
    const use = crop.getByRole('button', { name: 'Use photo' });
    await expect.poll(() => use.isEnabled()).toBe(true);
    await use.click();
    await toastSaying(page, 'Profile photo updated.');

    const near = (got: number[] | null) => got !== null && Math.abs(got[0] - 200) < 24 && Math.abs(got[1] - 30) < 24 && Math.abs(got[2] - 160) < 24;
    await expect.poll(async () => near(await topAvatarCentre(page)), { timeout: 15_000 }).toBe(true);
    await page.screenshot({ path: artifactPath('people-photo.png') });

    // The context prefers light; Dark is applied at once and comes back after a reload.
    const scheme = () => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await scheme()).toBe('light');
    const light = await background();
    await account.getByRole('radio', { name: 'Dark' }).click();
    await expect.poll(scheme).toBe('dark');
    await expect.poll(background).not.toBe(light);
    // The palette fades over 200 ms: the colour to come back is the one it settles on.
    await settle(page);
    const dark = await background();

    await page.reload();
    await page.getByTestId('shell').waitFor({ timeout: 30_000 });
    expect(await scheme()).toBe('dark');
    await expect.poll(background).toBe(dark);
    const again = await openTab(page, 'Account');
    expect(await again.getByRole('radio', { name: 'Dark' }).isChecked()).toBe(true);
    // The photo is the server's now, not only the page's.
    await expect.poll(async () => near(await topAvatarCentre(page)), { timeout: 15_000 }).toBe(true);
  });
});
