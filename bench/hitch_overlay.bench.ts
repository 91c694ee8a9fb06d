// The hitch overlay alone, 5, 20 and 100 members over the server's 182-day window, in Chromium at
// the phone viewport with the CPU slowed 4x: its first draw (render, layout, paint and every canvas
// painted rasterised) and the main-thread work of a sideways scroll frame over it, which must not
// repaint a canvas already painted. The budgets hold for 100 members; the smaller crews are shown for
// reference. The widget is bundled with esbuild into one page; no server or sign-in is involved.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { phoneContext } from '../e2e/browser';
import { atMost, median, round, type Figure } from './figure';
import { sharedBrowser } from './shared_stack';

const memberCounts = [5, 20, 100];
const budgetedMembers = 100;
const windowDays = 182;
const pages = 5;
const scrollFrames = 90;
const scrollStep = 18;
const firstDrawBudgetMs = 30;
const scrollFrameBudgetMs = 8;
const dayMs = 86_400_000;

const widgets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'widgets');

// Mounts the overlay inside the theme and times it until every canvas painted is rasterised (drawing
// a pixel of it elsewhere makes a canvas carry out the drawing it recorded). A canvas is painted
// either on its own 2D context (each paint clears it first) or by handing it a bitmap drawn off
// screen; one painted a second time was painted again.
const entry = `
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeRoot } from '../theme/root';
import { HitchOverlay } from './hitch_overlay/hitch_overlay';

const painted = new Set();
let paints = 0;
let repaints = 0;
const count = (canvas) => {
  paints++;
  if (painted.has(canvas)) repaints++;
  painted.add(canvas);
};
const clearRect = CanvasRenderingContext2D.prototype.clearRect;
CanvasRenderingContext2D.prototype.clearRect = function (...args) {
  count(this.canvas);
  return clearRect.apply(this, args);
};
const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (...args) {
  count(this.canvas);
  return transfer.apply(this, args);
};
const probe = document.createElement('canvas').getContext('2d');

const host = document.getElementById('root');
const root = createRoot(host);
const view = (child) => h(ThemeRoot, { mode: 'dark' }, h('div', { style: { padding: 16 } }, child));
flushSync(() => root.render(view(null)));

window.__overlay = {
  paints: () => ({ paints, repaints }),
  mount(json) {
    const overlayData = JSON.parse(json);
    const t0 = performance.now();
    flushSync(() => root.render(view(h(HitchOverlay, { overlayData, onMemberTap: () => undefined }))));
    for (const canvas of painted) probe.drawImage(canvas, 0, 0, 1, 1, 0, 0, 1, 1);
    probe.getImageData(0, 0, 1, 1);
    const ms = performance.now() - t0;
    const canvases = painted.size;
    // For reference: until the frame showing it is drawn (a task queued from rAF runs after it).
    return new Promise((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve({ ms, frameMs: performance.now() - t0, canvases }), 0)),
    );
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
function overlayJson(now: number, members: number): string {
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
      new Promise<{ frames: number; paints: number; repaints: number; moved: number }>((resolve) => {
        const w = window as unknown as { __overlay: { paints(): { paints: number; repaints: number } } };
        const scroller = document.querySelector('[role="group"][aria-label="Schedule chart"]') as HTMLElement;
        const paintsBefore = w.__overlay.paints();
        const from = scroller.scrollLeft;
        let done = 0;
        const frame = () => {
          if (done === frames) {
            const now = w.__overlay.paints();
            resolve({
              frames: done,
              paints: now.paints - paintsBefore.paints,
              repaints: now.repaints - paintsBefore.repaints,
              moved: scroller.scrollLeft - from,
            });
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

interface Measured {
  draw: number;
  drawnFrame: number;
  canvases: number;
  frame: number;
  scrollPaints: number;
}

type OverlayPage = { __overlay: { mount(d: string): Promise<{ ms: number; frameMs: number; canvases: number }> } };

async function measure(context: BrowserContext, html: string, members: number): Promise<Measured> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.setContent(html);
    const json = overlayJson(Date.now(), members);
    const mounted = await page.evaluate((data) => (window as unknown as OverlayPage).__overlay.mount(data), json);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));

    const before = await taskSeconds(cdp);
    const scrolled = await scroll(page);
    const after = await taskSeconds(cdp);
    if (scrolled.repaints !== 0) throw new Error(`scrolling repainted painted canvases ${scrolled.repaints} times`);
    if (scrolled.moved < scrollFrames * scrollStep * 0.9) throw new Error(`the chart scrolled only ${scrolled.moved} px`);
    return {
      draw: mounted.ms,
      drawnFrame: mounted.frameMs,
      canvases: mounted.canvases,
      frame: ((after - before) * 1000) / scrolled.frames,
      scrollPaints: scrolled.paints,
    };
  } finally {
    await page.close();
  }
}

export async function run(): Promise<Figure[]> {
  const { js, css } = await bundle();
  const html =
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${css}</style></head><body><div id="root"></div><script>${js}</script></body></html>`;
  const context = await phoneContext(await sharedBrowser());
  const figures: Figure[] = [];
  try {
    for (const members of memberCounts) {
      const runs: Measured[] = [];
      for (let i = 0; i < pages; i++) runs.push(await measure(context, html, members));
      const draw = median(runs.map((r) => r.draw));
      const frame = median(runs.map((r) => r.frame));
      console.log(
        `hitch overlay, ${members} members: first draws ${runs.map((r) => round(r.draw, 1)).join(', ')} ms ` +
          `(to the frame drawn: median ${round(median(runs.map((r) => r.drawnFrame)), 1)} ms; ${runs[0].canvases} canvases painted); ` +
          `scroll frames ${runs.map((r) => round(r.frame, 2)).join(', ')} ms (${runs[0].scrollPaints} canvases first painted while scrolling)`,
      );
      if (members !== budgetedMembers) continue;
      const label = `${members} members × ${windowDays} days, 4x CPU throttling (median of ${pages} pages)`;
      figures.push(
        atMost(`hitch overlay first draw, ${label}`, round(draw, 1), 'ms', firstDrawBudgetMs),
        atMost(`hitch overlay main-thread work per scroll frame, ${scrollFrames} frames, ${label}`, round(frame, 2), 'ms', scrollFrameBudgetMs),
      );
    }
  } finally {
    await context.close();
  }
  return figures;
}
