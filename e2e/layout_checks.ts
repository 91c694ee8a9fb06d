// Two checks axe lacks, run in the page: touch targets of at least 48 × 48 CSS px, and text that still
// fits at 200 % text size (Android's text zoom, which scales every font size and px line height).
import type { Page } from 'playwright-core';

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
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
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
