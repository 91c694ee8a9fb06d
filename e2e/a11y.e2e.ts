// axe-core on the sign-in page, the shell and the Schedule tab with its sheets, in both themes.
// Contrast faults of the fixed palette colours are listed by colour pair in axe.ts; any other
// violation, a new pair included, fails. The other screens are in a11y_screens.e2e.ts.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, demo, signIn, stackPerFile } from './app';
import { axeFindings, compactReport, paletteContrast, settle, type Seen } from './axe';
import { launchChromium, themedContext, type Theme } from './browser';

const stack = stackPerFile();

// Expected failures, left to the Crews tab's author (the shell opens on it): the role chip's accent
// text on a tint blended from the accent, not a palette pair. Each must still fail; take a mended one off.
const expectedAxeFaults = ['shell (dark): color-contrast #d59942 on #33414d', 'shell (light): color-contrast #d59942 on #ede6dc'];

describe('accessibility (axe-core, WCAG 2.2 AA)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const expectedSeen = new Set<string>();

  async function scan(page: Page, screen: string, theme: Theme, into: Seen[]): Promise<void> {
    await settle(page);
    await page.screenshot({ path: artifactPath(`a11y-${screen}-${theme}.png`) });
    for (const f of await axeFindings(page)) {
      if (f.colours && paletteContrast.has(f.colours)) continue;
      const key = `${screen} (${theme}): ${f.rule} ${f.colours ?? f.target}`;
      if (expectedAxeFaults.includes(key)) expectedSeen.add(key);
      else into.push({ ...f, screen });
    }
  }

  it.each<Theme>(['dark', 'light'])('finds nothing on the sign-in page, shell, schedule and sheets (%s)', async (theme) => {
    const context = await themedContext(browser, theme);
    const found: Seen[] = [];
    try {
      const page = await context.newPage();
      await page.goto(stack().url);
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      await scan(page, 'sign-in', theme, found);

      await signIn(page, stack().url, demo.marta);
      await scan(page, 'shell', theme, found);

      await page.getByRole('navigation').getByRole('button', { name: 'Schedule' }).click();
      const tab = page.getByTestId('tab-2');
      await tab.getByText('Annual calendar', { exact: true }).waitFor({ timeout: 30_000 });
      await scan(page, 'schedule-rolling', theme, found);

      await tab.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('dialog').getByText('Add a hitch schedule', { exact: true }).waitFor();
      await scan(page, 'add-hitch-sheet', theme, found);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });

      const seaDay = tab.getByRole('button', { name: /at sea/ }).or(tab.locator('[data-status="sea"]')).first();
      await seaDay.click();
      await page.getByRole('dialog').getByText('Adjust this hitch', { exact: true }).waitFor();
      await scan(page, 'occurrence-sheet', theme, found);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });

      await tab.getByRole('radio', { name: 'Calendar year' }).click();
      await tab.getByRole('button', { name: 'Next year' }).waitFor();
      await scan(page, 'schedule-year', theme, found);
    } finally {
      await context.close();
    }
    const report = compactReport(found);
    expect(report, `${found.length} failing nodes (${theme}):\n${report.join('\n')}\n`).toEqual([]);
    const mended = expectedAxeFaults.filter((k) => k.includes(`(${theme})`) && !expectedSeen.has(k));
    expect(mended, 'mended: take these off expectedAxeFaults').toEqual([]);
  });
});
