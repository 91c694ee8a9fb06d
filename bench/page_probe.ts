// In-page clocks for the browser benchmarks. Times are performance.now() in the page, so neither
// Playwright's round trips nor the CPU throttling of the test driver land in a figure.
import type { BrowserContext, Page } from 'playwright-core';

export const throttleRate = 4;

export interface Probe {
  /** Time stamp of the last pointerdown anywhere in the page. */
  lastDown?: number;
  /** performance.now() once the frame is drawn in which `ready()` first holds (checked every frame). */
  drawnWhen(ready: () => boolean): Promise<number>;
  /** All twelve month grids hold their days and are shown. */
  monthsShown(): boolean;
  /** An open dialog holding `text` is shown. */
  dialogShown(text: string): boolean;
  /** The bottom navigation's button called `name`. */
  navButton(name: string): HTMLElement | null;
}

/** Installed as an init script: defines `window.__probe`. */
export function installProbe(): void {
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const probe: Probe = {
    drawnWhen(ready) {
      return new Promise((resolve) => {
        const drawn = () => setTimeout(() => resolve(performance.now()), 0);
        const check = () => {
          // A rAF callback runs before its frame is drawn; a task queued from it runs after.
          if (ready()) {
            drawn();
            return;
          }
          // What `ready` itself set off (a tap, whose render is flushed in a microtask) is drawn in
          // this same frame: looking again only at the next frame would count a frame too many.
          queueMicrotask(() => (ready() ? drawn() : requestAnimationFrame(check)));
        };
        requestAnimationFrame(check);
      });
    },
    monthsShown() {
      const grids = Array.from(document.querySelectorAll('[data-testid="month-grid"]'));
      return grids.length === 12 && grids.every((g) => g.querySelector('[data-day]')) && shown(grids[0]);
    },
    dialogShown(text) {
      return Array.from(document.querySelectorAll('dialog[open], [role="dialog"]')).some(
        (d) => shown(d) && (d.textContent ?? '').includes(text),
      );
    },
    navButton(name) {
      const nav = document.querySelector('nav');
      const buttons = Array.from(nav?.querySelectorAll<HTMLElement>('button, [role="tab"], a') ?? []);
      return buttons.find((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name) ?? null;
    },
  };
  addEventListener('pointerdown', (e) => (probe.lastDown = e.timeStamp), { capture: true });
  (window as unknown as { __probe: Probe }).__probe = probe;
}

/** A page with the probe installed and the CPU slowed `throttleRate` times. */
export async function probedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
  await page.addInitScript(installProbe);
  return page;
}

/** The probe's last pointerdown time stamp. */
export async function lastDown(page: Page): Promise<number> {
  const t = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.lastDown);
  if (t === undefined) throw new Error('no pointerdown was seen');
  return t;
}
