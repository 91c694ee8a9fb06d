// Messaging in the browser, two demo users in two contexts: the crew chat both ways with an image
// and its viewer, the crew detail's preview, a direct conversation with its unread mark in the Chats
// tab, and a conversation that outlives the dev server going away and coming back, a message sent
// meanwhile delivered once.
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addAccount, artifactPath, crewTile, demo, phonesPerSuite, stackPerFile, type NewAccount } from './app';

const stack = stackPerFile();

const crewName = 'North Sea Rotation';
const lena: NewAccount = { email: 'lena@messaging.example', username: 'lena', name: 'Lena Sørensen', password: 'slack-water-19' };

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** One poll period (5 s) and the time a poll and its drawing may take under a loaded machine. */
const onePollMs = 6_500;

async function openTab(page: Page, name: string): Promise<Locator> {
  const index = ['Crews', 'Chats', 'Schedule', 'Account'].indexOf(name);
  await page.getByRole('navigation').getByRole('button', { name }).click();
  const tab = page.getByTestId(`tab-${index}`);
  await tab.waitFor({ state: 'visible' });
  return tab;
}

/** Opens a crew from the Crews tab; resolves once its detail has loaded. */
async function openCrew(page: Page, name: string): Promise<Locator> {
  await openTab(page, 'Crews');
  await crewTile(page.getByTestId('tab-0'), name).click();
  const screen = page.locator('[data-route^="crew:"]');
  await screen.getByRole('heading', { name, exact: true }).waitFor({ timeout: 30_000 });
  return screen;
}

async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await screen.waitFor({ state: 'detached' });
}

/** Opens the conversation with crewmate `name` from the crewmates of `crewName`. */
async function dmFromCrew(page: Page, crewName: string, name: string, username: string): Promise<Locator> {
  const crew = await openCrew(page, crewName);
  await crew.getByRole('button', { name: /^Crewmates \(\d+\)$/ }).click();
  const mate = crew.getByRole('list', { name: 'Crewmates' }).getByRole('listitem').filter({ hasText: name });
  await mate.getByRole('button', { name: 'Message' }).click();
  const dm = page.locator(`[data-route="dm:${username}"]`);
  await dm.getByRole('heading', { name, exact: true }).waitFor({ timeout: 30_000 });
  return dm;
}

/** The drawn message rows of `scope`'s list. */
const rows = (scope: Locator) => scope.getByRole('list', { name: 'Messages' }).getByRole('listitem');

/** How many messages the list holds (rows are drawn lazily; each tells the list's size). */
async function listSize(scope: Locator): Promise<number> {
  return Number(await rows(scope).first().getAttribute('aria-setsize'));
}

async function rowTexts(scope: Locator): Promise<string[]> {
  return (await rows(scope).allInnerTexts()).map((t) => t.trim());
}

/** A small photo as a phone's file picker would hand it over. */
async function photoFile(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({ create: { width: 96, height: 64, channels: 3, background: { r: 20, g: 90, b: 160 } } }).jpeg({ quality: 90 }).toBuffer();
  return { name: 'harbour.jpg', mimeType: 'image/jpeg', buffer };
}

describe('messaging', () => {
  const { signedIn } = phonesPerSuite(stack);

  it('carries a crew message to a crewmate within one poll, and a photo with a caption back to the viewer', async () => {
    const [marta, joao] = await Promise.all([signedIn(demo.marta), signedIn(demo.joao)]);

    // Marta opens the crew: its chat card previews the latest messages, her own as "You".
    const crew = await openCrew(marta, crewName);
    const preview = crew.getByRole('log', { name: 'Recent messages' });
    await preview.getByText('Amara Okafor: ', { exact: true }).last().waitFor({ timeout: 15_000 });
    const previewRows = await preview.getByRole('listitem').allInnerTexts();
    expect(previewRows).toHaveLength(20);
    expect(previewRows.at(-1)?.replace(/\s+/g, ' ').trim()).toBe('Amara Okafor: See you all there.');
    expect(previewRows.at(-2)?.replace(/\s+/g, ' ').trim()).toBe('You: Table booked at the harbour, 19:30.');
    // The one demo message with a picture is among the twenty, drawn in the compact box.
    await preview.getByRole('button', { name: 'Open image' }).waitFor({ timeout: 15_000 });
    await marta.screenshot({ path: artifactPath('messaging-crew-preview.png'), fullPage: true });

    await crew.getByRole('button', { name: 'Open chat →' }).click();
    const chatA = marta.locator('[data-route^="chat:"]');
    await rows(chatA).first().waitFor({ timeout: 30_000 });

    // João opens the crew too, which makes it his active crew: the Chats tab holds its chat.
    const crewB = await openCrew(joao, crewName);
    await back(crewB);
    const tab = await openTab(joao, 'Chats');
    const chatB = tab.getByRole('region', { name: `${crewName} · chat` });
    await rows(chatB).first().waitFor({ timeout: 30_000 });
    const before = await listSize(chatB);

    const text = `Ferry moved to 06:10, pier 3 (${Date.now() % 100000})`;
    await chatA.getByLabel('Message your crew…').fill(text);
    await chatA.getByRole('button', { name: 'Send', exact: true }).click();
    await rows(chatA).getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
    await expect.poll(() => chatA.getByLabel('Message your crew…').inputValue()).toBe('');
    const sentAt = Date.now();
    // João rests on the newest message, so the list follows it when it comes in.
    await rows(chatB).getByText(text, { exact: true }).waitFor({ timeout: onePollMs });
    const delay = Date.now() - sentAt;
    expect(delay).toBeLessThanOrEqual(onePollMs);
    expect(await listSize(chatB)).toBe(before + 1);

    // João answers with a photo; what he typed goes with it as its caption.
    const caption = 'The new gangway, finally';
    await chatB.getByLabel('Message your crew…').fill(caption);
    await chatB.getByRole('button', { name: 'Send a photo' }).click();
    const chooser = joao.waitForEvent('filechooser');
    await joao.getByRole('dialog').getByRole('button', { name: 'Photo Library' }).click();
    await (await chooser).setFiles(await photoFile());
    const ownRow = rows(chatB).filter({ hasText: caption });
    await ownRow.getByRole('button', { name: 'Open image' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => chatB.getByLabel('Message your crew…').inputValue()).toBe('');

    const rowA = rows(chatA).filter({ hasText: caption });
    await rowA.waitFor({ timeout: onePollMs });
    expect(await rowA.innerText()).toContain('João Pereira');
    const picture = rowA.getByRole('button', { name: 'Open image' });
    await picture.waitFor({ timeout: 15_000 });
    await marta.screenshot({ path: artifactPath('messaging-crew-image.png') });

    // The viewer shows the picture whole: re-encoded by the app, not enlarged.
    await picture.click();
    const viewer = marta.locator('[data-route="image"]');
    const full = viewer.getByRole('img', { name: 'Chat image' });
    await full.waitFor({ timeout: 15_000 });
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight])).toEqual([true, 96, 64]);
    await marta.screenshot({ path: artifactPath('messaging-viewer.png') });
    await viewer.getByRole('button', { name: 'Back', exact: true }).click();
    await viewer.waitFor({ state: 'detached' });
    await rowA.waitFor();
  });

  it('carries a direct message both ways and marks the unread conversation in the Chats tab', async () => {
    // The conversation list shows while no crew is active, which is so only for a user without
    // crews (the first crew becomes active at sign-in): a newcomer, found by Marta through search.
    await addAccount(stack(), lena);
    const marta = await signedIn(demo.marta);
    await marta.getByTestId('tab-0').getByRole('button', { name: 'Search all Quillmoor members…' }).click();
    const search = marta.locator('[data-route="people-search"]');
    await search.getByRole('searchbox').fill('lena');
    await search.getByRole('button', { name: new RegExp(`^${lena.name}`) }).click();
    const profile = marta.locator(`[data-route="profile:${lena.username}"]`);
    await profile.getByRole('button', { name: 'Message', exact: true }).click();
    const dmM = marta.locator(`[data-route="dm:${lena.username}"]`);
    await dmM.getByText('No messages yet. Say hello 👋', { exact: true }).waitFor({ timeout: 30_000 });
    const question = 'Welcome aboard! Are you on the 07:40 flight on the 14th?';
    await dmM.getByLabel(`Message ${lena.name}…`).fill(question);
    await dmM.getByLabel(`Message ${lena.name}…`).press('Enter');
    await rows(dmM).getByText(question, { exact: true }).waitFor({ timeout: 10_000 });

    // Lena signs in afterwards: Marta's conversation, bold with its dot.
    const newcomer = await signedIn(lena.email, lena.password);
    const tab = await openTab(newcomer, 'Chats');
    await tab.getByText('Open a crew to start chatting.', { exact: true }).waitFor();
    // Named by what it shows, unread said last; Chromium sets the hidden pauses apart with a space.
    const row = tab.getByRole('button', { name: new RegExp(`^Marta Lindqvist ?, ${escaped(question)} ?, .* ?, unread$`) });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.locator('[class*="unread"]').count()).toBe(1);
    await newcomer.screenshot({ path: artifactPath('messaging-dm-list.png') });

    await row.click();
    const dmL = newcomer.locator('[data-route="dm:marta"]');
    await rows(dmL).getByText(question, { exact: true }).waitFor({ timeout: 30_000 });
    const answer = 'Yes, seat 12A. See you at check-in.';
    await dmL.getByLabel('Message Marta Lindqvist…').fill(answer);
    await dmL.getByRole('button', { name: 'Send', exact: true }).click();
    await rows(dmL).getByText(answer, { exact: true }).waitFor({ timeout: 10_000 });
    expect(await rowTexts(dmL)).toEqual([expect.stringContaining(question), expect.stringContaining(answer)]);
    // Her own message is the one drawn as hers.
    expect(await rows(dmL).locator('[data-own]').allInnerTexts()).toEqual([expect.stringContaining(answer)]);
    const sentAt = Date.now();

    await rows(dmM).getByText(answer, { exact: true }).waitFor({ timeout: onePollMs });
    expect(Date.now() - sentAt).toBeLessThanOrEqual(onePollMs);
    expect(await listSize(dmM)).toBe(2);

    // Her answer changed the conversation list, which is read again: the mark is gone on return, and
    // after a reload too.
    await back(dmL);
    const readRow = (scope: typeof tab) => scope.getByRole('button', { name: new RegExp(`^Marta Lindqvist ?, You: ${escaped(answer)} ?, (?!.*unread$)`) });
    await readRow(tab).waitFor({ timeout: 15_000 });
    await newcomer.reload();
    await newcomer.getByTestId('shell').waitFor({ timeout: 30_000 });
    const again = await openTab(newcomer, 'Chats');
    const read = readRow(again);
    await read.waitFor({ timeout: 15_000 });
    expect(await read.locator('[class*="unread"]').count()).toBe(0);
  });

  it('keeps the list while the server is away, shows a message sent meanwhile as waiting, and delivers it once', async () => {
    const marta = await signedIn(demo.marta);
    const dm = await dmFromCrew(marta, crewName, 'João Pereira', 'joao');
    await rows(dm).first().waitFor({ timeout: 30_000 });
    const seeded = await rowTexts(dm);
    expect(seeded).toHaveLength(4);
    expect(await listSize(dm)).toBe(4);

    const field = dm.getByLabel('Message João Pereira…');
    const draft = 'Swap confirmed with the office, see you on the 22nd';
    await stack().stopServer();
    try {
      await field.fill(draft);
      await dm.getByRole('button', { name: 'Send', exact: true }).click();
      await rows(dm).getByText(draft, { exact: true }).waitFor({ timeout: 5_000 });
      await dm.getByText('Waiting to send').waitFor({ timeout: 30_000 });
      expect(await field.inputValue()).toBe('');
      // A poll period later the list is still there: what the device had stays shown.
      await marta.waitForTimeout(onePollMs);
      expect((await rowTexts(dm)).slice(0, 4)).toEqual(seeded);
      await marta.getByTestId('offline-bar').waitFor({ state: 'attached' });
      await marta.screenshot({ path: artifactPath('messaging-server-away.png') });
    } finally {
      await stack().startServer();
    }

    // The app checks again on its own (5 s, then doubling): the message goes within a few checks.
    await dm.getByText('Waiting to send').waitFor({ state: 'detached', timeout: 45_000 });
    // Let a poll pass: the message is there once, after the four.
    await marta.waitForTimeout(onePollMs);
    const after = await rowTexts(dm);
    expect(after.slice(0, 4)).toEqual(seeded);
    expect(after).toHaveLength(5);
    expect(after[4]).toContain(draft);
    expect(await listSize(dm)).toBe(5);
  });
});
