// Accessibility of the crew, chat, people and account screens: axe-core (WCAG 2.2 AA) in both
// themes, with the palette's own contrast pairs excepted by colour (axe.ts); and on every screen,
// the sign-in page and Schedule tab included, touch targets of 48 × 48 CSS px and text that holds at
// 200 % text size (layout_checks.ts).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, artifactPath, crewTile, demo, signIn, stackPerFile, type NewAccount } from './app';
import { axeFindings, compactReport, paletteContrast, settle, type Seen } from './axe';
import { launchChromium, themedContext, type Theme } from './browser';
import { faultLines, smallTargets, textZoomFaults, type Fault } from './layout_checks';

const stack = stackPerFile();

const crewName = 'North Sea Rotation';

/** The crew detail screen, a profile, the crew chat and the other pushed screens, by their route. */
const route = (page: Page, prefix: string) => page.locator(`[data-route^="${prefix}"]`);

async function openTab(page: Page, name: string): Promise<void> {
  const index = ['Crews', 'Chats', 'Schedule', 'Account'].indexOf(name);
  await page.getByRole('navigation').getByRole('button', { name }).click();
  await page.getByTestId(`tab-${index}`).waitFor({ state: 'visible' });
}

async function back(page: Page, prefix: string): Promise<void> {
  const screen = route(page, prefix);
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await screen.waitFor({ state: 'detached' });
}

type Visit = (screen: string) => Promise<void>;

/**
 * Signed in as Marta, walks the screens after the sign-in page and calls `visit` on each once it
 * has loaded. With `schedule`, the Schedule tab's two modes are visited too.
 */
async function tour(page: Page, visit: Visit, { schedule = false } = {}): Promise<void> {
  const crews = page.getByTestId('tab-0');
  await crewTile(crews, crewName).waitFor({ timeout: 30_000 });
  await visit('crews-tab');

  // The first crew is the active one until another is opened: the Chats tab holds its chat.
  await openTab(page, 'Chats');
  await page.getByTestId('tab-1').getByText(`${crewName} · chat`, { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await visit('chats-tab');
  // The inbox's other side: the conversation list.
  const chats = page.getByTestId('tab-1');
  await chats.getByRole('radio', { name: /^Direct messages/ }).click();
  await chats.getByRole('heading', { name: 'Direct messages' }).waitFor({ timeout: 30_000 });
  await visit('chats-tab-dms');
  await chats.getByRole('radio', { name: /^Crew chat/ }).click();

  if (schedule) {
    await openTab(page, 'Schedule');
    const tab = page.getByTestId('tab-2');
    await tab.getByText('Annual calendar', { exact: true }).waitFor({ timeout: 30_000 });
    await visit('schedule-rolling');
    await tab.getByRole('radio', { name: 'Calendar year' }).click();
    await tab.getByRole('button', { name: 'Next year' }).waitFor();
    await visit('schedule-year');
    await tab.getByRole('radio', { name: 'Next 12 months' }).click();
  }

  await openTab(page, 'Crews');
  await crews.getByRole('button', { name: 'Search all Quillmoor members…' }).click();
  const search = route(page, 'people-search');
  await search.getByRole('searchbox').fill('am');
  await search.getByText('Amara Okafor').first().waitFor({ timeout: 30_000 });
  await visit('people-search');
  await back(page, 'people-search');

  await crewTile(crews, crewName).click();
  const crew = route(page, 'crew:');
  await crew.getByRole('heading', { name: crewName, exact: true }).waitFor({ timeout: 30_000 });
  await crew.getByTestId('crew-map').locator('.leaflet-marker-icon').first().waitFor({ timeout: 30_000 });
  await crew.getByRole('button', { name: /^Crewmates \(\d+\)$/ }).click();
  const mates = crew.getByRole('list', { name: 'Crewmates' });
  await mates.waitFor();
  await visit('crew-detail');

  await mates.getByRole('button', { name: /Amara Okafor/ }).click();
  const profile = route(page, 'profile:amara');
  await profile.getByText('Amara Okafor').first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await visit('profile');
  await back(page, 'profile:');

  await crew.getByRole('button', { name: 'Crew chat', exact: true }).click();
  const chat = route(page, 'chat:');
  await chat.getByRole('heading').first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  await visit('crew-chat');
  await back(page, 'chat:');
  await back(page, 'crew:');

  await openTab(page, 'Account');
  await page.getByTestId('tab-3').getByRole('button', { name: 'Change profile photo' }).waitFor({ timeout: 30_000 });
  await visit('account');
}

/** A member without crews: the Crews tab's empty card and the Chats tab's crew chooser and DMs. */
async function crewlessTour(page: Page, visit: Visit): Promise<void> {
  await page.getByTestId('tab-0').getByText('No crews yet.', { exact: true }).waitFor({ timeout: 30_000 });
  await visit('crews-tab-empty');
  await openTab(page, 'Chats');
  await page.getByTestId('tab-1').getByText('Open a crew to start chatting.', { exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  await visit('chats-tab-no-crew');
}

const newcomer: NewAccount = { email: 'noor@a11y.example', username: 'noor', name: 'Noor Haddad', password: 'dog-watch-19' };

// Expected failures: offenders on screens this test does not own, found when it was written and
// left to those screens' authors. Each must still fail (a mended one is to be taken off the list),
// and anything not listed fails the test.
const expectedAxeFaults: string[] = [];
const expectedSmallTargets: string[] = [];
const expectedTextFaults: string[] = [];

/** Lines found beyond the expected ones, and expected ones no longer found. */
function againstExpected(lines: string[], expected: string[]) {
  return { unexpected: lines.filter((l) => !expected.includes(l)), mended: expected.filter((l) => !lines.includes(l)) };
}

describe('accessibility of the crew, chat, people and account screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
    await addAccount(stack(), newcomer);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each<Theme>(['dark', 'light'])('axe finds nothing beyond the palette pairs and the expected faults (%s)', async (theme) => {
    const context = await themedContext(browser, theme);
    const found: Seen[] = [];
    const keys = new Set<string>();
    try {
      const page = await context.newPage();
      const visit = async (screen: string) => {
        await settle(page);
        await page.screenshot({ path: artifactPath(`a11y-${screen}-${theme}.png`), fullPage: true });
        for (const f of await axeFindings(page)) {
          if (f.colours && paletteContrast.has(f.colours)) continue;
          const key = `${screen} (${theme}): ${f.rule} ${f.colours ?? f.target}`;
          keys.add(key);
          if (!expectedAxeFaults.includes(key)) found.push({ ...f, screen });
        }
      };
      await signIn(page, stack().url, demo.marta);
      await tour(page, visit);
      await page.evaluate(() => localStorage.clear());
      await signIn(page, stack().url, newcomer.email, newcomer.password);
      await crewlessTour(page, visit);
    } finally {
      await context.close();
    }
    const report = compactReport(found);
    expect(report, `${found.length} failing nodes (${theme}):\n${report.join('\n')}\n`).toEqual([]);
    const mended = againstExpected([...keys], expectedAxeFaults.filter((k) => k.includes(`(${theme})`))).mended;
    expect(mended, 'mended: take these off expectedAxeFaults').toEqual([]);
  });

  it('gives every control a 48 × 48 px target and keeps text whole at 200 % text size', async () => {
    const context = await themedContext(browser, 'light');
    const targets: Fault[] = [];
    const texts: Fault[] = [];
    const check = async (page: Page, screen: string) => {
      await settle(page);
      targets.push(...(await smallTargets(page, screen)));
      texts.push(...(await textZoomFaults(page, screen, artifactPath(`text-200-${screen}.png`))));
    };
    try {
      const page = await context.newPage();
      await page.goto(stack().url);
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      await check(page, 'sign-in');
      await signIn(page, stack().url, demo.marta);
      await tour(page, (screen) => check(page, screen), { schedule: true });
      await page.evaluate(() => localStorage.clear());
      await signIn(page, stack().url, newcomer.email, newcomer.password);
      await crewlessTour(page, (screen) => check(page, screen));
    } finally {
      await context.close();
    }
    const t = againstExpected(faultLines(targets), expectedSmallTargets);
    const x = againstExpected(faultLines(texts), expectedTextFaults);
    const message = [
      'targets under 48 × 48 px:',
      ...t.unexpected,
      'mended (take off expectedSmallTargets):',
      ...t.mended,
      'text at 200 %:',
      ...x.unexpected,
      'mended (take off expectedTextFaults):',
      ...x.mended,
    ].join('\n');
    expect({ targets: t, text: x }, message).toEqual({ targets: { unexpected: [], mended: [] }, text: { unexpected: [], mended: [] } });
  });
});
