// Every screen on a 320 CSS px wide phone with the reader's text size at 200 %: each text grows (sizes
// in rem), nothing scrolls sideways, no control lies off the screen, short words stay whole, and no
// text is cut, spills out of its control or lies over other text (layout_checks.ts).
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artifactPath, crewTile, demo, signIn, stackPerFile } from './app';
import { settle } from './axe';
import { launchChromium, themedContext } from './browser';
import { faultLines, largeTextFaults, type Fault } from './layout_checks';

const stack = stackPerFile();

const crewName = 'North Sea Rotation';
const narrow = { viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 };

const route = (page: Page, prefix: string) => page.locator(`[data-route^="${prefix}"]`);

async function openTab(page: Page, name: string): Promise<Locator> {
  const index = ['Crews', 'Chats', 'Schedule', 'Account'].indexOf(name);
  await page.getByRole('navigation').getByRole('button', { name }).click();
  const tab = page.getByTestId(`tab-${index}`);
  await tab.waitFor({ state: 'visible' });
  return tab;
}

async function back(page: Page, prefix: string): Promise<void> {
  const screen = route(page, prefix);
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await screen.waitFor({ state: 'detached' });
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'hidden' });
}

describe('large text on a narrow phone', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('holds every screen and sheet at 320 px with text at 200 %', async () => {
    const context = await themedContext(browser, 'light', narrow);
    const faults: Fault[] = [];
    const check = async (page: Page, screen: string) => {
      await settle(page);
      faults.push(...(await largeTextFaults(page, screen, artifactPath(`large-text-${screen}.png`))));
    };
    try {
      const page = await context.newPage();
      await page.goto(stack().url);
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      await check(page, 'sign-in');
      await signIn(page, stack().url, demo.marta);

      const crews = page.getByTestId('tab-0');
      await crewTile(crews, crewName).waitFor({ timeout: 30_000 });
      await check(page, 'crews-tab');
      await crews.getByRole('button', { name: 'Have an invite link? Paste it' }).click();
      await page.getByRole('dialog').getByLabel('Paste invite link or token').waitFor();
      await check(page, 'join-dialog');
      await closeDialog(page);

      const chats = await openTab(page, 'Chats');
      await chats.getByText(`${crewName} · chat`, { exact: true }).waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      await check(page, 'chats-tab');

      const schedule = await openTab(page, 'Schedule');
      await schedule.getByText('Annual calendar', { exact: true }).waitFor({ timeout: 30_000 });
      await check(page, 'schedule-tab');
      await schedule.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('dialog').getByText('Add a hitch schedule', { exact: true }).waitFor();
      await check(page, 'add-hitch-sheet');
      await closeDialog(page);
      await schedule.getByRole('button', { name: /at sea/ }).first().click();
      await page.getByRole('dialog').getByText('Adjust this hitch', { exact: true }).waitFor();
      await check(page, 'occurrence-sheet');
      await closeDialog(page);

      const account = await openTab(page, 'Account');
      await account.getByRole('button', { name: 'Change profile photo' }).waitFor({ timeout: 30_000 });
      await check(page, 'account-tab');

      await openTab(page, 'Crews');
      await crews.getByRole('button', { name: 'Search all Quillmoor members…' }).click();
      const search = route(page, 'people-search');
      await search.getByRole('searchbox').fill('am');
      await search.getByText('Amara Okafor').first().waitFor({ timeout: 30_000 });
      await check(page, 'people-search');
      await back(page, 'people-search');

      await crewTile(crews, crewName).click();
      const crew = route(page, 'crew:');
      await crew.getByRole('heading', { name: crewName, exact: true }).waitFor({ timeout: 30_000 });
      const map = crew.getByTestId('crew-map');
      await map.locator('.leaflet-marker-icon').first().waitFor({ timeout: 30_000 });
      await map.getByRole('button', { name: 'Amara Okafor', exact: true }).click();
      await crew.getByRole('button', { name: /^Crewmates \(\d+\)$/ }).click();
      const mates = crew.getByRole('list', { name: 'Crewmates' });
      await mates.waitFor();
      await check(page, 'crew-detail');

      await mates.getByRole('button', { name: /Amara Okafor/ }).click();
      await route(page, 'profile:amara').getByText('Amara Okafor').first().waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      await check(page, 'profile');
      await back(page, 'profile:');

      await mates.getByRole('listitem').filter({ hasText: 'João Pereira' }).getByRole('button', { name: 'Message' }).click();
      await route(page, 'dm:joao').getByRole('heading', { name: 'João Pereira', exact: true }).waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      await check(page, 'dm');
      await back(page, 'dm:');

      await crew.getByRole('button', { name: 'Crew chat', exact: true }).click();
      await route(page, 'chat:').getByRole('heading').first().waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      await check(page, 'crew-chat');
    } finally {
      await context.close();
    }
    const lines = faultLines(faults);
    expect(lines, `at 320 px with 200 % text:\n${lines.join('\n')}`).toEqual([]);
  });
});
