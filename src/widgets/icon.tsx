// One component for every symbol: draws a glyph from `icons.ts` inline, in the current text colour.
// Symbols never carry a name; the button or text beside them does.

interface Glyph {
  viewBox: string;
  paths: string[];
}

const parsed = new Map<string, Glyph>();

/** The view box and path data of a symbol's SVG text. */
export function readGlyph(svg: string): Glyph {
  let glyph = parsed.get(svg);
  if (glyph === undefined) {
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
    const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]);
    glyph = { viewBox, paths };
    parsed.set(svg, glyph);
  }
  return glyph;
}

export interface IconProps {
  /** A glyph from `icons.ts`. */
  glyph: string;
  /** Width and height in CSS px. */
  size?: number;
  /** Any CSS colour; the surrounding text colour by default. */
  color?: string;
  className?: string;
}

export function Icon({ glyph, size = 24, color, className }: IconProps) {
  const { viewBox, paths } = readGlyph(glyph);
  return (
    <svg
      aria-hidden
      focusable="false"
      viewBox={viewBox}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      className={className}
      style={{ flexShrink: 0, display: 'block' }}
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
