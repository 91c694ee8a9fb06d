// The first frame after a sign-in draws text in sizes and weights the sign-in page never used, and
// the browser finds each font of the stack anew for every one of them (on a phone, a look-up per
// size and face; under a sandboxed desktop browser, a round trip per size). Laying the type scale
// out once, unseen, while the sign-in page is idle moves those look-ups off the path after the tap.

/** The type scale's steps, as custom properties of the baseline style sheet. */
const sizes = ['2xs', 'xs', 'sm', 'md', 'base', 'lg', 'xl', '2xl', '3xl', '4xl', '5xl', '6xl'];
const weights = [400, 500, 600, 700, 800];
/** Letters, digits and the marks the app's texts use beyond them (some come from a fallback font). */
const sample = 'Aa Zz 0123456789 ·…–—×’→≥−“”©＋';

/**
 * Lays out one unseen line per size and weight in the app's font, and removes them once the frame
 * that laid them out is drawn. Returns a cancel, which also removes them at once.
 */
export function warmTypeScale(doc: Document = document): () => void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  // Laid out (the look-ups happen in layout), never painted, never in the way of a tap or a reader.
  box.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  for (const size of sizes) {
    for (const weight of weights) {
      const line = doc.createElement('span');
      line.style.cssText = `display:block;white-space:nowrap;font-size:var(--qm-font-${size});font-weight:${weight}`;
      line.textContent = sample;
      box.append(line);
    }
  }
  doc.body.append(box);
  if (typeof requestAnimationFrame !== 'function') {
    // No frames are drawn here: nothing would be laid out either.
    box.remove();
    return () => undefined;
  }
  let frame = 0;
  const gone = () => {
    cancelAnimationFrame(frame);
    box.remove();
  };
  // The first callback runs before the frame that lays the lines out, the second after it.
  frame = requestAnimationFrame(() => (frame = requestAnimationFrame(gone)));
  return gone;
}
