// The hitch overlay alone, 5, 20 and 100 members over the server's 182-day window, in Chromium at
// the phone viewport with the CPU slowed 4x: its first draw, at "3 weeks" and at the phone's
// "3 months", and the frames of a sideways scroll at "3 weeks" (the widest chart), which must not
// repaint a canvas already painted. Every clock stops at the frame that shows the chart in sight
// painted, not when the DOM is in place; where that first paint is a soft first look, the frame
// showing them sharp is printed beside it. The budgets hold for 100 members; the smaller crews are
// shown for reference. The widget is bundled with esbuild into one page; no server or sign-in.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import type { BrowserContext } from 'playwright-core';
import { phoneContext } from '../e2e/browser';
import { atMost, median, round, type Figure } from './figure';
import { sharedBrowser } from './shared_stack';

const memberCounts = [5, 20, 100];
/**
 * Must be one of memberCounts: run() reports the draw and scroll figures for this size alone, and
 * with another number it would return just the PNG figure.
 */
const budgetedMembers = 100;
const windowDays = 182;
/**
 * Each measurement is repeated on this many new pages, so one disturbed page does not decide a
 * median.
 */
const pages = 5;
const scrollFrames = 90;
/**
 * CSS pixels per frame: 90 steps of 18 px ask for 1620 px of travel, and measure() refuses a
 * scroll that covers less than nine tenths of that.
 */
const scrollStep = 18;
/**
 * Used twice, and both uses must agree: as the devtools throttling rate for the page's thread, and
 * less one as the spin factor in the workers. A worker task of 5 ms spins 15 ms more and so takes
 * 20 ms.
 */
const cpuSlowdown = 4;
const firstDrawBudgetMs = 30;
const scrollP90BudgetMs = 20;
const scrollWorstBudgetMs = 50;
const pngMembers = 20;
const pngBudgetMs = 300;
/**
 * Written the way the page reports it: the first eight bytes as decimal numbers joined by commas,
 * since measurePng() compares the two as text.
 */
const pngSignature = '137,80,78,71,13,10,26,10';
const dayMs = 86_400_000;

/**
 * Found from this module's own location, so the benchmark can be started from any working
 * directory. The page script's relative imports are resolved from here.
 */
const widgets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'widgets');

// Mounts the overlay inside the theme and notes when each canvas is painted (on its own 2D context,
// each paint clearing it first, or by handing it a bitmap drawn elsewhere) and when each frame
// begins. A frame counts as drawn once all of the chart in sight lay on canvases painted before it
// began.
const entry = `
import { createElement as h } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeRoot } from '../theme/root';
import { HitchOverlay } from './hitch_overlay/hitch_overlay';
import { overlayPng, pictureOf, pictureScale, pictureSize } from './hitch_overlay/picture';
import { warmTileWorkers } from './hitch_overlay/tile_workers';

const paintedAt = new Map();
// The last paint of each canvas: where a first look is painted sharp later, when that was.
const lastPaintedAt = new Map();
let paints = 0;
let repaints = 0;
const count = (canvas, at = performance.now()) => {
  paints++;
  if (paintedAt.has(canvas)) repaints++;
  else paintedAt.set(canvas, at);
  lastPaintedAt.set(canvas, at);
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
// A canvas handed to a worker is painted there: each one handed over gets a number, sent along
// with the message that carries it, and the worker tells when it painted that one (see below).
const handedOver = new WeakMap();
const numbered = new Map();
let nextNumber = 1;
const control = HTMLCanvasElement.prototype.transferControlToOffscreen;
HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
  const offscreen = control.call(this);
  handedOver.set(offscreen, this);
  return offscreen;
};
const offscreensIn = (message) =>
  message !== null && typeof message === 'object' ? Object.values(message).filter((v) => v instanceof OffscreenCanvas) : [];
const postToWorker = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (message, transfer) {
  const offscreens = offscreensIn(message).filter((o) => handedOver.has(o));
  if (offscreens.length > 0) {
    const numbers = offscreens.map((o) => {
      const n = nextNumber++;
      numbered.set(n, handedOver.get(o));
      return n;
    });
    message = { ...message, __benchCanvases: numbers };
  }
  return postToWorker.call(this, message, transfer);
};
window.__benchWorkerPainted = ({ numbers, at }) => {
  for (const n of numbers) if (numbered.has(n)) count(numbered.get(n), at - performance.timeOrigin);
};

// A canvas taken out of the page keeps the box it last had, with the scroll it had then: a chart
// may drop canvases far from the view, and what they showed still counts for a step made before.
const gone = new Map();
const keepBox = (node) => {
  if (!(node instanceof HTMLCanvasElement) || !node.isConnected || !paintedAt.has(node)) return;
  const el = scroller();
  gone.set(node, { rect: node.getBoundingClientRect(), scrollLeft: el === null ? 0 : el.scrollLeft, at: performance.now() });
};
const remove = Element.prototype.remove;
Element.prototype.remove = function (...args) {
  keepBox(this);
  return remove.apply(this, args);
};
const removeChild = Node.prototype.removeChild;
Node.prototype.removeChild = function (child) {
  keepBox(child);
  return removeChild.call(this, child);
};

const frames = [];
const tick = () => {
  frames.push(performance.now());
  requestAnimationFrame(tick);
};
requestAnimationFrame(tick);

const host = document.getElementById('root');
const root = createRoot(host);
const view = (child) => h(ThemeRoot, { mode: 'dark' }, h('div', { style: { padding: 16 } }, child));
flushSync(() => root.render(view(null)));
// As the app does once idle after its start: a chart opened later finds the painters running.
warmTileWorkers();

const scroller = () => document.querySelector('[role="group"][aria-label="Schedule chart"]');

// The chart in sight at a scroll position, as points every few CSS px and along its edges, in the
// page's coordinates now, moved by the scroll since; with the chart's canvases and their boxes now.
// A canvas may be made only when its part is painted, so what counts is the area in sight, not the
// canvases there: every point must lie on a canvas painted in time.
function sight(scrollLeft, from) {
  const el = scroller();
  const view = el.getBoundingClientRect();
  const moved = el.scrollLeft - scrollLeft;
  const box = (c, r, shift) => ({ c, left: r.left + shift, right: r.right + shift, top: r.top, bottom: r.bottom, ratio: r.width > 0 ? c.width / r.width : 0 });
  const canvases = Array.from(el.querySelectorAll('canvas')).map((c) => box(c, c.getBoundingClientRect(), moved));
  for (const [c, was] of gone) if (!c.isConnected && was.at > from) canvases.push(box(c, was.rect, was.scrollLeft - scrollLeft));
  // The scroller holds the chart and is as high as it: its box inside the scroll bar, in the window.
  const left = view.left + el.clientLeft;
  const right = left + el.clientWidth;
  const top = Math.max(view.top + el.clientTop, 0);
  const bottom = Math.min(view.top + el.clientTop + el.clientHeight, innerHeight);
  const points = [];
  const along = (from, to) => {
    const out = [];
    for (let v = from + 0.5; v < to; v += 8) out.push(v);
    if (to - from > 1) out.push(to - 0.5);
    return out;
  };
  for (const x of along(left, right)) for (const y of along(top, bottom)) points.push([x, y]);
  const shown = canvases.filter((r) => r.left < right && r.right > left && r.top < bottom && r.bottom > top);
  return { points, canvases: shown };
}

// When the first frame began in which every point in sight lay on a canvas painted (by \`times\`),
// counting only canvases drawn at \`ratio\` backing pixels per CSS px or more.
function drawnBy({ points, canvases }, from, times = paintedAt, ratio = 0) {
  if (points.length === 0) return null;
  let ready = from;
  for (const [x, y] of points) {
    let at = Infinity;
    for (const r of canvases) {
      if (x < r.left || x >= r.right || y < r.top || y >= r.bottom || r.ratio < ratio) continue;
      const t = times.get(r.c);
      if (t !== undefined && t < at) at = t;
    }
    if (at === Infinity) return null;
    ready = Math.max(ready, at);
  }
  const i = frames.findIndex((t) => t >= ready);
  return i < 0 ? null : i;
}

window.__overlay = {
  // The shared picture: from the tap's handler to the PNG's bytes; its signature and size read back.
  async png(json) {
    const t0 = performance.now();
    const picture = pictureOf(JSON.parse(json), {
      title: 'Skagen Star crew', showEveryoneAshore: true, dark: true, fontFamily: 'sans-serif', now: Date.now(),
      colors: { background: '#14304F', text: '#E8EEF2', textDim: '#9FB0C4', textMuted: '#7D8FA5' },
    });
    const bytes = await overlayPng(picture);
    const ms = performance.now() - t0;
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    const size = pictureSize(picture);
    return {
      ms,
      length: bytes.length,
      signature: Array.from(bytes.slice(0, 8)).join(','),
      width: view.getUint32(16),
      height: view.getUint32(20),
      expected: [Math.ceil(size.width * pictureScale), Math.ceil(size.height * pictureScale)],
    };
  },
  paints: () => ({ paints, repaints }),
  mount(json, zoom) {
    const overlayData = JSON.parse(json);
    const t0 = performance.now();
    flushSync(() => root.render(view(h(HitchOverlay, { overlayData, onMemberTap: () => undefined, initialZoom: zoom }))));
    return new Promise((resolve) => setTimeout(() => {
      const seen = sight(scroller().scrollLeft, t0);
      const i = drawnBy(seen, t0);
      // Sharp: at the finest ratio of any canvas in sight.
      const sharpRatio = Math.max(...seen.canvases.map((r) => r.ratio)) * 0.99;
      const last = drawnBy(seen, t0, lastPaintedAt, sharpRatio);
      // Until the frame after the one that began with all in sight painted has begun.
      const until = (j) => (j === null || j + 1 >= frames.length ? null : frames[j + 1] - t0);
      resolve({ ms: until(i), sharpMs: until(last), canvases: seen.canvases.length });
    }, 1500));
  },
  // One step a frame; each step's time runs from the frame it was made in to the start of the
  // frame after the one that began with every canvas in sight at that step painted.
  scroll(steps, step) {
    return new Promise((resolve) => {
      const el = scroller();
      const from = el.scrollLeft;
      const before = { paints, repaints };
      const made = [];
      const go = () => {
        if (made.length === steps) {
          setTimeout(() => {
            const times = made.map(({ at, x }) => {
              const i = drawnBy(sight(x, at), at);
              return i === null || i + 1 >= frames.length ? Infinity : frames[i + 1] - at;
            });
            resolve({ times, paints: paints - before.paints, repaints: repaints - before.repaints, moved: el.scrollLeft - from });
          }, 1500);
          return;
        }
        el.scrollLeft += step;
        made.push({ at: frames[frames.length - 1], x: el.scrollLeft });
        requestAnimationFrame(go);
      };
      requestAnimationFrame(go);
    });
  },
};
`;

// The devtools slow-down reaches only the page's thread; a worker runs at full speed. So each worker
// task is stretched to the same factor here: before a reply leaves, the worker spins for the time
// the task took times the slow-down less one.
// A canvas handed over by the page is painted here (cleared first, like every paint): the page is
// told which, with the time, once the task that painted it is done.
const workerSlowdown = `
const post = self.postMessage.bind(self);
let began = 0;
const numbers = new WeakMap();
let painted = [];
self.addEventListener('message', (e) => {
  began = performance.now();
  const given = e.data && e.data.__benchCanvases;
  if (!given) return;
  const offscreens = Object.values(e.data).filter((v) => v instanceof OffscreenCanvas);
  offscreens.forEach((o, i) => numbers.set(o, given[i]));
});
const clear = OffscreenCanvasRenderingContext2D.prototype.clearRect;
OffscreenCanvasRenderingContext2D.prototype.clearRect = function (...args) {
  const n = numbers.get(this.canvas);
  if (n !== undefined && !painted.includes(n)) painted.push(n);
  return clear.apply(this, args);
};
self.postMessage = (message, transfer) => {
  const until = performance.now() + (performance.now() - began) * ${cpuSlowdown - 1};
  while (performance.now() < until);
  post(message, transfer);
  if (painted.length > 0) {
    const done = painted;
    painted = [];
    setTimeout(() => post({ __benchPainted: { numbers: done, at: performance.timeOrigin + performance.now() } }), 0);
  }
  began = performance.now();
};
`;

// Vite's "?worker" imports: the worker bundled on its own, started from a blob URL.
const workers: Plugin = {
  name: 'workers',
  setup(b) {
    // The suffix is cut off and ".ts" added, so such an import must be written without an
    // extension. The separate namespace keeps these modules apart from ordinary imports of the
    // same file, which esbuild loads as usual.
    b.onResolve({ filter: /\?worker$/ }, (args) => ({
      path: path.resolve(args.resolveDir, args.path.replace(/\?worker$/, '') + '.ts'),
      namespace: 'worker',
    }));
    // The filter matches every path; it is the namespace that limits this loader to the worker
    // imports resolved above.
    b.onLoad({ filter: /.*/, namespace: 'worker' }, async (args) => {
      // A nested build, because a worker runs in a global scope of its own and shares no modules
      // with the page. The iife format suits a classic worker script, which is what new
      // Worker(url) starts when no type is given.
      const built = await build({ entryPoints: [args.path], bundle: true, write: false, minify: true, format: 'iife', logLevel: 'silent' });
      // The slow-down code has to come first. Its message listener is then registered before the
      // worker's own, so the start time and the canvas numbers are set before the task begins, and
      // postMessage and clearRect are already wrapped when the worker's code first uses them.
      const code = workerSlowdown + built.outputFiles[0].text;
      // JSON.stringify turns the bundle into a string literal inside the generated module. The
      // constructor returns a real Worker, so the widget's `new` yields one and the page's patched
      // Worker.prototype.postMessage applies to it. The extra listener passes the paint reports on
      // to the page's counters.
      return {
        contents: `const url = URL.createObjectURL(new Blob([${JSON.stringify(code)}], { type: 'text/javascript' }));
export default class { constructor() {
  const worker = new Worker(url);
  worker.addEventListener('message', (e) => e.data && e.data.__benchPainted && window.__benchWorkerPainted(e.data.__benchPainted));
  return worker;
} }`,
        loader: 'js',
      };
    });
  },
};

async function bundle(): Promise<{ js: string; css: string }> {
  // The entry is a string without a place on disk, so resolveDir supplies the directory its
  // imports start from. Nothing is written: outdir just gives the outputs paths, whose extensions
  // tell script from stylesheet below. The NODE_ENV define selects React's production code,
  // without the development checks that would distort the times.
  const result = await build({
    stdin: { contents: entry, resolveDir: widgets, loader: 'jsx', sourcefile: 'hitch_overlay_page.jsx' },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    outdir: 'out',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [workers],
    logLevel: 'silent',
  });
  // A bundle without a stylesheet yields an empty string here, and the page is still built.
  const text = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

const iso = (t: number) => new Date(t).toISOString();

/** The server's shape: a window from a week ago, each member on a rotation of their own. */
function overlayJson(now: number, members: number): string {
  // Rounding down to a whole number of days since the epoch gives today's midnight in UTC; the
  // window starts seven days before it and ends 175 days after it.
  const start = Math.floor(now / dayMs) * dayMs - 7 * dayMs;
  const end = start + windowDays * dayMs;
  const rows = Array.from({ length: members }, (_, i) => {
    // The lengths at sea repeat every three members and those ashore every four, so a pair recurs
    // only after twelve members.
    const on = [14, 21, 28][i % 3];
    const off = [14, 21, 14, 28][i % 4];
    const atSea: string[][] = [];
    const ashore: string[][] = [];
    // The first cycle starts less than one full cycle before the window, so the window is covered
    // from its first day. Member 4 works 21/14 and starts 20 days early: at sea until day 1 of the
    // window, ashore until day 15, then the next cycle.
    for (let t = start - ((i * 5) % (on + off)) * dayMs; t < end; t += (on + off) * dayMs) {
      const seaEnd = t + on * dayMs;
      // A stretch at sea that ended before the window is dropped, but one that crosses an edge is
      // kept whole, so its dates may lie outside the window.
      if (seaEnd > start) atSea.push([iso(t), iso(seaEnd)]);
      // Stretches ashore are cut to the window, unlike those at sea. Member 3 works 14/28 and
      // starts 15 days early: the time at sea ended a day before the window and is dropped, and
      // the time ashore runs from the window's start to day 27.
      const shoreStart = Math.max(seaEnd, start);
      const shoreEnd = Math.min(seaEnd + off * dayMs, end);
      if (shoreEnd > shoreStart) ashore.push([iso(shoreStart), iso(shoreEnd)]);
    }
    // The last six hex digits keep the colour valid once the sum outgrows them: member 21 gives
    // 108d2b3, which becomes #08d2b3. The base already has six digits, so no padding is needed.
    return { username: `member${i}`, display_name: `Member ${i}`, color: `#${(0x204080 + i * 0x0b1327).toString(16).slice(-6)}`, at_sea: atSea, ashore };
  });
  // Two fixed spans, not worked out from the rows above; they just give the chart shared time
  // ashore to draw.
  const everyoneAshore = [[iso(start + 30 * dayMs), iso(start + 33 * dayMs)], [iso(start + 120 * dayMs), iso(start + 122 * dayMs)]];
  return JSON.stringify({ window: { start: iso(start), end: iso(end) }, members: rows, everyone_ashore: everyoneAshore });
}

type Zoom = '3w' | '3m';

/**
 * What one page yields, times in milliseconds. At "3m" nothing is scrolled, so p90 and worst are
 * NaN and must not reach a figure.
 */
interface Measured {
  draw: number;
  /** To the frame with the canvases in sight at their last paint (sharp where the first was a first look). */
  sharp: number;
  canvases: number;
  p90: number;
  worst: number;
  /**
   * Paints during the scroll. measure() rejects repaints, so each one here is the first paint of a
   * canvas.
   */
  scrollPaints: number;
}

/**
 * Typed view of what the page script puts on window. That script is a plain string the type
 * checker does not see, so a change to its methods or results has to be repeated here by hand.
 */
interface OverlayPage {
  __overlay: {
    png(data: string): Promise<{ ms: number; length: number; signature: string; width: number; height: number; expected: number[] }>;
    mount(data: string, zoom: Zoom): Promise<{ ms: number | null; sharpMs: number | null; canvases: number }>;
    /**
     * A step whose part of the chart was not fully painted in time comes back as Infinity. It
     * sorts last in the percentile and puts the worst frame over its budget instead of vanishing.
     */
    scroll(steps: number, step: number): Promise<{ times: number[]; paints: number; repaints: number; moved: number }>;
  };
}

/**
 * Takes the value at index floor(p × n) of a sorted copy: for 90 steps and p = 0.9 that is index
 * 81, with eight slower steps above it. The cap keeps p = 1 inside the array; an empty list gives
 * undefined.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(p * values.length))];

/** One page: the first draw at `zoom`, then (at "3 weeks", the widest chart) a sideways scroll. */
async function measure(context: BrowserContext, html: string, members: number, zoom: Zoom): Promise<Measured> {
  // A new page each time, so the draw really is the first one: no canvas, paint record or mounted
  // chart is left from an earlier run.
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    // Set before the content is loaded, so the page's start is slowed as well as the measured
    // part.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.setContent(html);
    // Leaves time for the empty theme to render and the tile workers to start, so neither is
    // counted in the first draw.
    await page.waitForTimeout(1500);
    const json = overlayJson(Date.now(), members);
    // The function runs inside the page and cannot see variables from here, so the data goes along
    // as an argument. The clock starts in the page, after the transfer.
    const mounted = await page.evaluate(([data, z]) => (window as unknown as OverlayPage).__overlay.mount(data, z), [json, zoom] as const);
    // Null means that some point of the visible chart lay on no painted canvas, or that no later
    // frame was recorded, by the time the page looked 1.5 s after mounting.
    if (mounted.ms === null) throw new Error('the canvases in sight were never all painted');
    // A missing sharp time is tolerated because it appears only in the printed line, never in a
    // figure.
    const sharp = mounted.sharpMs ?? Number.NaN;
    if (zoom !== '3w') return { draw: mounted.ms, sharp, canvases: mounted.canvases, p90: Number.NaN, worst: Number.NaN, scrollPaints: 0 };
    const scrolled = await page.evaluate(
      ([frames, step]) => (window as unknown as OverlayPage).__overlay.scroll(frames, step),
      [scrollFrames, scrollStep] as const,
    );
    // Counts from just before the first step to 1.5 s after the last, so late repaints are caught
    // too. One is enough to fail the benchmark, however fast the frames were.
    if (scrolled.repaints !== 0) throw new Error(`scrolling repainted painted canvases ${scrolled.repaints} times`);
    // The browser stops scrollLeft at the end of the content. Steps made there would move nothing
    // and cost little, which would flatter the times; at least 1458 of the 1620 px must be
    // covered.
    if (scrolled.moved < scrollFrames * scrollStep * 0.9) throw new Error(`the chart scrolled only ${scrolled.moved} px`);
    return {
      draw: mounted.ms,
      sharp,
      canvases: mounted.canvases,
      p90: percentile(scrolled.times, 0.9),
      worst: Math.max(...scrolled.times),
      scrollPaints: scrolled.paints,
    };
  } finally {
    await page.close();
  }
}

async function measurePng(context: BrowserContext, html: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.setContent(html);
    const json = overlayJson(Date.now(), pngMembers);
    // Timed inside the page, from parsing the JSON to holding the PNG's bytes. Passing the data in
    // and the result out is not counted.
    const png = await page.evaluate((data) => (window as unknown as OverlayPage).__overlay.png(data), json);
    if (png.signature !== pngSignature) throw new Error(`the shared overlay is not a PNG (${png.signature})`);
    // The size is read back from the PNG's header and compared with the picture's size times its
    // scale, rounded up, so a cropped or unscaled picture cannot pass as a fast one.
    if (png.width !== png.expected[0] || png.height !== png.expected[1]) {
      throw new Error(`the shared overlay is ${png.width} × ${png.height}, not ${png.expected.join(' × ')}`);
    }
    console.log(`share-overlay PNG, ${pngMembers} members: ${round(png.ms, 1)} ms, ${png.width} × ${png.height}, ${png.length} bytes`);
    return png.ms;
  } finally {
    await page.close();
  }
}

export async function run(): Promise<Figure[]> {
  // Bundled once, so every page loads the same script and the build time stays out of the
  // measurements.
  const { js, css } = await bundle();
  // The root element stands before the script because the script looks it up as soon as it runs.
  // The viewport tag makes a mobile browser lay the page out at the device's width.
  const html =
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${css}</style></head><body><div id="root"></div><script>${js}</script></body></html>`;
  const context = await phoneContext(await sharedBrowser());
  const figures: Figure[] = [];
  const label = (members: number) => `${members} members × ${windowDays} days, ${cpuSlowdown}x CPU (median of ${pages} pages)`;
  try {
    const pngRuns: number[] = [];
    // Pages are measured strictly one after another, here and below, so that they do not compete
    // for the processor.
    for (let i = 0; i < pages; i++) pngRuns.push(await measurePng(context, html));
    figures.push(atMost(`share-overlay PNG, ${pngMembers} members, ${cpuSlowdown}x CPU (median of ${pages} pages)`, round(median(pngRuns), 1), 'ms', pngBudgetMs));
    for (const members of memberCounts) {
      for (const zoom of ['3w', '3m'] as const) {
        const runs: Measured[] = [];
        for (let i = 0; i < pages; i++) runs.push(await measure(context, html, members, zoom));
        const draw = median(runs.map((r) => r.draw));
        // Just the "3w" runs have scroll times to print. The number of canvases painted is taken
        // from the first page as a sample.
        const scrollNote =
          zoom === '3w'
            ? `; scroll p90 ${runs.map((r) => round(r.p90, 1)).join(', ')} ms, worst ${runs.map((r) => round(r.worst, 1)).join(', ')} ms ` +
              `(${runs[0].scrollPaints} canvases first painted while scrolling)`
            : '';
        console.log(
          `hitch overlay, ${members} members, zoom ${zoom}: first draws to the painted frame ${runs.map((r) => round(r.draw, 1)).join(', ')} ms ` +
            `(${runs[0].canvases} canvases in sight; sharp by ${runs.map((r) => round(r.sharp, 1)).join(', ')} ms)${scrollNote}`,
        );
        // Smaller crews end here: their times have been printed, but they add no figure and cannot
        // go over a budget.
        if (members !== budgetedMembers) continue;
        figures.push(atMost(`hitch overlay first draw at zoom ${zoom}, ${label(members)}`, round(draw, 1), 'ms', firstDrawBudgetMs));
        if (zoom !== '3w') continue;
        // The two scroll figures are combined differently. The p90 is the median over the pages,
        // while the worst frame is the maximum over all 450 steps of the five pages, so one slow
        // step decides it.
        figures.push(
          atMost(`hitch overlay scroll, p90 frame, ${scrollFrames} frames, ${label(members)}`, round(median(runs.map((r) => r.p90)), 1), 'ms', scrollP90BudgetMs),
          atMost(`hitch overlay scroll, worst frame of any page, ${scrollFrames} frames, ${label(members)}`, round(Math.max(...runs.map((r) => r.worst)), 1), 'ms', scrollWorstBudgetMs),
        );
      }
    }
  } finally {
    // Closes the context even when a check has thrown; the shared browser itself is left running.
    await context.close();
  }
  return figures;
}
