// The hitch overlay alone, 100 members over the server's 182-day window, in Chromium at the phone
// viewport with the CPU slowed 4x: its first draw (render, layout, paint and the canvas rasterised)
// and the main-thread work of a sideways scroll frame over it, which must not repaint the canvas.
// The widget is bundled with esbuild into one page; no server or sign-in is involved.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';
import { phoneContext } from '../e2e/browser';
import { atMost, median, round, type Figure } from './figure';
import { sharedBrowser } from './shared_stack';

const members = 100;
const windowDays = 182;
const pages = 5;
const scrollFrames = 90;
const scrollStep = 18;
const firstDrawBudgetMs = 30;
const scrollFrameBudgetMs = 8;
const dayMs = 86_400_000;

const widgets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'widgets');

// Mounts the overlay inside the theme, times it to a rasterised canvas (reading a pixel makes the
// canvas carry out the drawing it recorded), and counts paints by their clearing of the canvas.
const entry = `
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeRoot } from '../theme/root';
import { HitchOverlay } from './hitch_overlay';

let paints = 0;
const clearRect = CanvasRenderingContext2D.prototype.clearRect;
CanvasRenderingContext2D.prototype.clearRect = function (...args) {
  paints++;
  return clearRect.apply(this, args);
};

const host = document.getElementById('root');
const root = createRoot(host);
const view = (child) => h(ThemeRoot, { mode: 'dark' }, h('div', { style: { padding: 16 } }, child));
flushSync(() => root.render(view(null)));

window.__overlay = {
  paints: () => paints,
  mount(json) {
    const overlayData = JSON.parse(json);
    const t0 = performance.now();
    flushSync(() => root.render(view(h(HitchOverlay, { overlayData, onMemberTap: () => undefined }))));
    const canvas = host.querySelector('canvas');
    canvas.getContext('2d').getImageData(0, 0, 1, 1);
    return performance.now() - t0;
  },
};
`;

async function bundle(): Promise<{ js: string; css: string }> {
  const result = await build({
    stdin: { contents: entry, resolveDir: widgets, loader: 'jsx', sourcefile: 'hitch_overlay_page.jsx' },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    outdir: 'out',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const text = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

const iso = (t: number) => new Date(t).toISOString();

/** The server's shape: a window from a week ago, each member on a rotation of their own. */
function overlayJson(now: number): string {
  const start = Math.floor(now / dayMs) * dayMs - 7 * dayMs;
  const end = start + windowDays * dayMs;
  const rows = Array.from({ length: members }, (_, i) => {
    const on = [14, 21, 28][i % 3];
    const off = [14, 21, 14, 28][i % 4];
    const atSea: string[][] = [];
    const ashore: string[][] = [];
    for (let t = start - ((i * 5) % (on + off)) * dayMs; t < end; t += (on + off) * dayMs) {
      const seaEnd = t + on * dayMs;
      if (seaEnd > start) atSea.push([iso(t), iso(seaEnd)]);
      const shoreStart = Math.max(seaEnd, start);
      const shoreEnd = Math.min(seaEnd + off * dayMs, end);
      if (shoreEnd > shoreStart) ashore.push([iso(shoreStart), iso(shoreEnd)]);
    }
    return { username: `member${i}`, display_name: `Member ${i}`, color: `#${(0x204080 + i * 0x0b1327).toString(16).slice(-6)}`, at_sea: atSea, ashore };
  });
  const everyoneAshore = [[iso(start + 30 * dayMs), iso(start + 33 * dayMs)], [iso(start + 120 * dayMs), iso(start + 122 * dayMs)]];
  return JSON.stringify({ window: { start: iso(start), end: iso(end) }, members: rows, everyone_ashore: everyoneAshore });
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** Scrolls the chart one step per frame; returns the frames run and the paints they caused. */
function scroll(page: Page) {
  return page.evaluate(
    ([frames, step]) =>
      new Promise<{ frames: number; paints: number; moved: number }>((resolve) => {
        const w = window as unknown as { __overlay: { paints(): number } };
        const scroller = document.querySelector('[role="group"][aria-label="Schedule chart"]') as HTMLElement;
        const paintsBefore = w.__overlay.paints();
        const from = scroller.scrollLeft;
        let done = 0;
        const frame = () => {
          if (done === frames) {
            resolve({ frames: done, paints: w.__overlay.paints() - paintsBefore, moved: scroller.scrollLeft - from });
            return;
          }
          scroller.scrollLeft += step;
          done++;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [scrollFrames, scrollStep] as const,
  );
}

export async function run(): Promise<Figure[]> {
  const { js, css } = await bundle();
  const html =
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${css}</style></head><body><div id="root"></div><script>${js}</script></body></html>`;
  const context = await phoneContext(await sharedBrowser());
  const draws: number[] = [];
  const frames: number[] = [];
  try {
    for (let i = 0; i < pages; i++) {
      const page = await context.newPage();
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.setContent(html);
        const json = overlayJson(Date.now());
        draws.push(await page.evaluate((data) => (window as unknown as { __overlay: { mount(d: string): number } }).__overlay.mount(data), json));
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));

        const before = await taskSeconds(cdp);
        const scrolled = await scroll(page);
        const after = await taskSeconds(cdp);
        if (scrolled.paints !== 0) throw new Error(`scrolling repainted the canvas ${scrolled.paints} times`);
        if (scrolled.moved < scrollFrames * scrollStep * 0.9) throw new Error(`the chart scrolled only ${scrolled.moved} px`);
        frames.push(((after - before) * 1000) / scrolled.frames);
      } finally {
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
  console.log(`hitch overlay first draws: ${draws.map((d) => round(d, 1)).join(", ")} ms; scroll frames: ${frames.map((f) => round(f, 2)).join(", ")} ms (for reference)`);
  const label = `${members} members × ${windowDays} days, 4x CPU throttling (median of ${pages} pages)`;
  return [
    atMost(`hitch overlay first draw, ${label}`, round(median(draws), 1), 'ms', firstDrawBudgetMs),
    atMost(`hitch overlay main-thread work per scroll frame, ${scrollFrames} frames, ${label}`, round(median(frames), 2), 'ms', scrollFrameBudgetMs),
  ];
}
