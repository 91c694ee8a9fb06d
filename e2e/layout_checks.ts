// Two checks axe lacks, run in the page: touch targets of at least 48 × 48 CSS px, and text that still
// fits at 200 % text size (Android's text zoom, which scales every font size and px line height).
import type { Page } from 'playwright-core';

/** Two frames of the page, or a second if it draws none: a wait in the page has no time-out of its own. */
function twoFrames(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((done) => {
        requestAnimationFrame(() => requestAnimationFrame(done));
        setTimeout(done, 1000);
      }),
  );
}

export const minTarget = 48;

export interface Fault {
  screen: string;
  /** "name: what", the element named as a screen reader would name it (near enough). */
  text: string;
}

// What is interactive: what a finger or a screen reader can activate.
const interactive = 'button, a, input:not([type="hidden"]), [role="button"], [role="radio"], [role="checkbox"], [role="tab"]';

interface Measured {
  name: string;
  width: number;
  height: number;
}

/**
 * Every shown, interactive element whose own box is under `min` in either direction. A native input
 * inside a <label> is measured by the label: a tap anywhere on the label is a tap on the input.
 * Behind an open modal dialog nothing is reachable, so only the dialog is looked at then.
 */
function inPageSmallTargets([selector, min]: [string, number]): Measured[] {
  const modal = Array.from(document.querySelectorAll('dialog[open]')).find((d) => d.matches(':modal'));
  const root: ParentNode = modal ?? document;
  const found: Measured[] = [];
  const named = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label;
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const text = by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
      if (text) return text;
    }
    if (el instanceof HTMLInputElement && el.labels?.length) return el.labels[0].innerText.trim();
    const own = (el as HTMLElement).innerText?.replace(/\s+/g, ' ').trim();
    return own || el.getAttribute('title') || el.getAttribute('placeholder') || `<${el.tagName.toLowerCase()} class="${el.className}">`;
  };
  for (const el of Array.from(root.querySelectorAll(selector))) {
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || el.closest('[inert]')) continue;
    let box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    const label = el instanceof HTMLInputElement ? el.closest('label') : null;
    if (label) box = label.getBoundingClientRect();
    // Half a pixel of rounding in a layout of fractional sizes is not a smaller target.
    if (box.width < min - 0.5 || box.height < min - 0.5) {
      found.push({ name: named(el), width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
    }
  }
  return found;
}

export async function smallTargets(page: Page, screen: string): Promise<Fault[]> {
  const found = await page.evaluate(inPageSmallTargets, [interactive, minTarget] as [string, number]);
  return found.map((m) => ({ screen, text: `"${m.name}": ${m.width} × ${m.height}` }));
}

/** Doubles every element's computed font size, and its line height where that is in px. */
function inPageZoomText(): void {
  const all = Array.from(document.querySelectorAll<HTMLElement | SVGElement>('body *'));
  // Read everything first: once a parent is doubled its children's computed sizes double with it.
  const sizes = all.map((el) => {
    const style = getComputedStyle(el);
    return { font: parseFloat(style.fontSize), line: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null };
  });
  all.forEach((el, i) => {
    const { font, line } = sizes[i];
    if (Number.isFinite(font)) el.style.setProperty('font-size', `${font * 2}px`, 'important');
    if (line !== null && Number.isFinite(line)) el.style.setProperty('line-height', `${line * 2}px`, 'important');
  });
}

interface TextFault {
  kind: 'overflows its control' | 'is cut off' | 'overlaps' | 'runs off the screen';
  text: string;
  other?: string;
}

/**
 * Text that, as laid out now, spills out of the control holding it, is cut by a box that hides its
 * overflow, runs off the side of the screen, or lies over other text that scrolls with it (content
 * passing under a fixed bar is not a fault). An ellipsis is a chosen cut and screen-reader-only text
 * (a 1 px clipped box) is not shown, so neither counts.
 */
function inPageTextFaults(selector: string): TextFault[] {
  const modal = Array.from(document.querySelectorAll('dialog[open]')).find((d) => d.matches(':modal'));
  const root = modal ?? document.body;
  const slack = 1;
  const controlOf = (el: Element) => el.closest(selector);
  interface Piece {
    node: Text;
    text: string;
    /** The shown part, after every box between it and its scroll container that hides overflow. */
    shown: DOMRect;
    /** The nearest scroll container: only text that scrolls together can be laid over each other. */
    scroller: Element | null;
  }
  const pieces: Piece[] = [];
  const faults: TextFault[] = [];
  const snippet = (s: string) => (s.length > 40 ? `${s.slice(0, 40)}…` : s);
  const intersect = (a: DOMRect, b: DOMRect) =>
    DOMRect.fromRect({
      x: Math.max(a.left, b.left),
      y: Math.max(a.top, b.top),
      width: Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)),
      height: Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)),
    });

  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const text = node.data.replace(/\s+/g, ' ').trim();
    const parent = node.parentElement;
    if (!text || !parent || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    if (parent.closest('[inert], svg, canvas, script, style')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;

    let hiddenText = false;
    for (const raw of rects) {
      let shown = raw;
      let cut = false;
      // Past a scroll container its content is reachable by scrolling: boxes further out neither cut nor hide it.
      let scrolledX = false;
      let scrolledY = false;
      let scroller: Element | null = null;
      for (let el: Element | null = parent; el && el !== document.documentElement && !(scrolledX && scrolledY); el = el.parentElement) {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        const clipX = !scrolledX && hides(style.overflowX);
        const clipY = !scrolledY && hides(style.overflowY);
        if ((clipX || clipY) && (box.width <= 1 || box.height <= 1)) {
          hiddenText = true; // screen-reader-only text
          break;
        }
        if (clipX) {
          if (style.textOverflow !== 'ellipsis' && (raw.left < box.left - slack || raw.right > box.right + slack)) cut = true;
          shown = intersect(shown, DOMRect.fromRect({ x: box.left, y: shown.top, width: box.width, height: shown.height }));
        }
        if (clipY) {
          if (style.webkitLineClamp === 'none' && (raw.top < box.top - slack || raw.bottom > box.bottom + slack)) cut = true;
          shown = intersect(shown, DOMRect.fromRect({ x: shown.left, y: box.top, width: shown.width, height: box.height }));
        }
        if (scrolls(style.overflowX)) scrolledX = true;
        if (scrolls(style.overflowY)) scrolledY = true;
        if (scroller === null && (scrolledX || scrolledY)) scroller = el;
      }
      if (hiddenText) break;
      if (cut) faults.push({ kind: 'is cut off', text: snippet(text) });
      if (!scrolledX && shown.right > innerWidth + slack) faults.push({ kind: 'runs off the screen', text: snippet(text) });

      const control = controlOf(parent);
      if (control) {
        const box = control.getBoundingClientRect();
        const within = (r: DOMRect) =>
          r.left >= box.left - slack && r.right <= box.right + slack && r.top >= box.top - slack && r.bottom <= box.bottom + slack;
        if (!within(shown)) faults.push({ kind: 'overflows its control', text: snippet(text) });
      }
      if (shown.width > 0 && shown.height > 0) pieces.push({ node, text, shown, scroller });
    }
  }

  // Glyph boxes of neighbouring lines touch at tight line heights: only their middle 60 % counts.
  const core = (r: DOMRect) => DOMRect.fromRect({ x: r.left, y: r.top + r.height * 0.2, width: r.width, height: r.height * 0.6 });
  const cores = pieces.map((p) => core(p.shown));
  const seen = new Set<string>();
  for (let i = 0; i < pieces.length; i++) {
    for (let j = i + 1; j < pieces.length; j++) {
      if (pieces[i].node === pieces[j].node || pieces[i].scroller !== pieces[j].scroller) continue;
      const a = cores[i];
      const b = cores[j];
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 2 && h > 1) {
        const key = `${pieces[i].text}\u0000${pieces[j].text}`;
        if (seen.has(key)) continue;
        seen.add(key);
        faults.push({ kind: 'overlaps', text: snippet(pieces[i].text), other: snippet(pieces[j].text) });
      }
    }
  }
  const unique = new Map(faults.map((f) => [`${f.kind}|${f.text}|${f.other ?? ''}`, f]));
  return [...unique.values()];
}

/** Undoes `inPageZoomText`, leaving styles the app set inline as they were. */
function inPageUnzoomText(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement | SVGElement>('body *'))) {
    if (el.style.getPropertyPriority('font-size') === 'important') el.style.removeProperty('font-size');
    if (el.style.getPropertyPriority('line-height') === 'important') el.style.removeProperty('line-height');
  }
}

/** The text faults of the current screen at 200 % text size; the page is back at 100 % afterwards. */
export async function textZoomFaults(page: Page, screen: string, shot?: string): Promise<Fault[]> {
  await page.evaluate(inPageZoomText);
  try {
    // Let observers (virtual lists, resize-driven layouts) answer the new sizes.
    await twoFrames(page);
    await page.waitForTimeout(100);
    if (shot) await page.screenshot({ path: shot });
    const found = await page.evaluate(inPageTextFaults, interactive);
    return found.map((f) => ({ screen, text: `"${f.text}" ${f.kind}${f.other === undefined ? '' : ` "${f.other}"`}` }));
  } finally {
    await page.evaluate(inPageUnzoomText);
  }
}

/** "screen: text" lines, sorted, for an expectation and a readable failure. */
export function faultLines(faults: Fault[]): string[] {
  return [...new Set(faults.map((f) => `${f.screen}: ${f.text}`))].sort();
}

/**
 * Doubles the reader's base text size, as a browser's or Android's font size setting does to rem
 * sizes, keeping each text's size before it for the growth check.
 */
function inPageDoubleBaseSize(): void {
  const before = Array.from(document.querySelectorAll('body *'))
    .filter((el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''))
    .map((el): [Element, number] => [el, parseFloat(getComputedStyle(el).fontSize)]);
  (window as unknown as { __qmSizes: Array<[Element, number]> }).__qmSizes = before;
  document.documentElement.style.setProperty('font-size', '200%');
}

interface LargeTextFault {
  kind: 'does not grow' | 'scrolls sideways' | 'lies off the screen' | 'breaks inside a word';
  text: string;
}

/**
 * With the base size doubled: text whose size stayed put (set in px), a page that scrolls sideways
 * (a scroller that scrolls up and down and is also wider than its box, or the document itself), a
 * control out of reach beside the screen (outside a sideways-only scroller such as the overlay's
 * weeks), and a short word drawn on two lines ("Schedul/e").
 */
function inPageLargeTextFaults(screenWidth: number): LargeTextFault[] {
  const faults: LargeTextFault[] = [];
  const snippet = (s: string) => (s.length > 40 ? `${s.slice(0, 40)}…` : s);
  const textOf = (el: Element) => (el as HTMLElement).innerText?.replace(/\s+/g, ' ').trim() ?? '';
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !el.closest('[inert]');
  const before = (window as unknown as { __qmSizes: Array<[Element, number]> }).__qmSizes;
  for (const [el, size] of before) {
    // Text that declares it stops growing where it would no longer fit its bar (the tab labels).
    if (!el.isConnected || !shown(el) || el.closest('[data-fits-width]')) continue;
    if (parseFloat(getComputedStyle(el).fontSize) < size * 1.9) faults.push({ kind: 'does not grow', text: snippet(textOf(el)) });
  }
  const sidewaysOnly = (el: Element) => {
    const style = getComputedStyle(el);
    return /auto|scroll/.test(style.overflowX) && !/auto|scroll/.test(style.overflowY);
  };
  // A page wider than the screen makes a phone lay it out wider (and show it smaller): innerWidth grows.
  const clipped = (el: Element) => {
    for (let up = el.parentElement; up; up = up.parentElement) {
      if (getComputedStyle(up).overflowX !== 'visible' && up !== document.body && up !== document.documentElement) return true;
    }
    return false;
  };
  if (innerWidth > screenWidth + 1 || document.scrollingElement!.scrollWidth > screenWidth + 1) {
    // Named by the deepest boxes wider than the screen: what holds the layout open.
    const wide = Array.from(document.querySelectorAll('body *')).filter(
      (el) => el.getBoundingClientRect().right > screenWidth + 1 && !clipped(el) && !Array.from(el.children).some((c) => c.getBoundingClientRect().right > screenWidth + 1),
    );
    const names = wide.slice(0, 3).map((el) => `<${el.tagName.toLowerCase()} class="${String(el.className)}">${textOf(el).slice(0, 20)}`);
    faults.push({ kind: 'scrolls sideways', text: `the page, ${innerWidth} px wide (${names.join(', ')})` });
  }
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    const style = getComputedStyle(el);
    if (!/auto|scroll/.test(style.overflowY) || !shown(el)) continue;
    if (el.scrollWidth > el.clientWidth + 1 && !sidewaysOnly(el)) faults.push({ kind: 'scrolls sideways', text: snippet(textOf(el)) });
  }
  for (const el of Array.from(document.querySelectorAll('button, a, input, [role="button"], [role="radio"]'))) {
    if (!shown(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    let inScroller = false;
    for (let up = el.parentElement; up && !inScroller; up = up.parentElement) inScroller = sidewaysOnly(up) || up.classList.contains('leaflet-container');
    if (!inScroller && (box.left < -1 || box.right > screenWidth + 1)) {
      faults.push({ kind: 'lies off the screen', text: snippet(el.getAttribute('aria-label') ?? textOf(el)) });
    }
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const word = node.textContent!.trim();
    if (!/^[\p{L}\p{N}'’-]{2,12}$/u.test(word) || !shown(node.parentElement!)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    if (lines.size > 1) faults.push({ kind: 'breaks inside a word', text: word });
  }
  return faults;
}

/**
 * The faults of the current screen with the reader's base text size doubled (200 %): the growth,
 * sideways and word checks above, then the text checks of `textZoomFaults` (cut, spilling, off the
 * screen, overlapping) on the layout as it now stands. The page is back at 100 % afterwards.
 */
export async function largeTextFaults(page: Page, screen: string, shot?: string): Promise<Fault[]> {
  await page.evaluate(inPageDoubleBaseSize);
  try {
    await twoFrames(page);
    await page.waitForTimeout(150);
    if (shot) await page.screenshot({ path: shot });
    const found = [...(await page.evaluate(inPageLargeTextFaults, page.viewportSize()!.width)), ...(await page.evaluate(inPageTextFaults, interactive))];
    return found.map((f) => ({ screen, text: `"${f.text}" ${f.kind}${'other' in f && f.other !== undefined ? ` "${f.other}"` : ''}` }));
  } finally {
    await page.evaluate(() => {
      document.documentElement.style.removeProperty('font-size');
      delete (window as unknown as { __qmSizes?: unknown }).__qmSizes;
    });
  }
}
