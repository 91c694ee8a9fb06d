// Debian's Chromium driven by playwright-core, at a phone viewport.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

// Without the background-networking flags Chromium keeps dialling out, which a closed network refuses.
const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

export const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

// Functions handed to the page are serialised as source; run under tsx they may call esbuild's
// name-keeping helper, which the page lacks.
const keepNamesShim = 'globalThis.__name ??= (fn) => fn;';

/** A fresh context (fresh storage) at the phone viewport. */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, ...options });
  await context.addInitScript({ content: keepNamesShim });
  return context;
}

export type Theme = 'dark' | 'light';

/** A phone context in `theme`, chosen as the app stores it (Capacitor Preferences keeps it in localStorage on the web). */
export async function themedContext(browser: Browser, theme: Theme, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, { colorScheme: theme, ...options });
  await context.addInitScript((mode) => localStorage.setItem('CapacitorStorage.qm-theme', mode), theme);
  return context;
}
