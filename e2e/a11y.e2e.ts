// axe-core on every screen built so far, in both themes. Contrast faults of the fixed palette
// colours are listed below by colour pair; any other violation, a new pair included, fails.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, demo, signIn, stackPerFile } from './app';
import { axeFindings, compactReport, settle, type Seen } from './axe';
import { launchChromium, phoneContext } from './browser';

const stack = stackPerFile();

// "#foreground on #background", lower case, as axe's failure summary gives them: pairs of the
// palette's own colours, which the screens are given and may not change.
const paletteContrast = new Set<string>([
  '#6b7e96 on #14304f', // dark textMuted on surface: weekday initials
  '#6b7a93 on #f2f5f9', // light textMuted on surface: weekday initials
  '#d59942 on #f2f5f9', // accent on the light surface: outlined and text buttons
]);

type Theme = 'dark' | 'light';

describe('accessibility (axe-core, WCAG 2.2 AA)', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function themedContext(theme: Theme): Promise<BrowserContext> {
    const context = await phoneContext(browser, { colorScheme: theme });
    // The stored theme preference (Capacitor Preferences on the web keeps it in localStorage).
    await context.addInitScript((mode) => localStorage.setItem('CapacitorStorage.qm-theme', mode), theme);
    return context;
  }

  async function scan(page: Page, screen: string, theme: Theme, into: Seen[]): Promise<void> {
    await settle(page);
    await page.screenshot({ path: artifactPath(`a11y-${screen}-${theme}.png`) });
    for (const f of await axeFindings(page)) {
      if (!(f.colours && paletteContrast.has(f.colours))) into.push({ ...f, screen });
    }
  }

  it.each<Theme>(['dark', 'light'])('finds nothing on the sign-in page, shell, schedule and sheets (%s)', async (theme) => {
    const context = await themedContext(theme);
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
  });
});
