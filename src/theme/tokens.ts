// The design tokens beside the palette, as CSS custom properties on the page root: the type scale
// (in rem, so the reader's text size setting scales every text), spacing, corner radii and the one
// page inset every tab keeps from the screen's edges.

/** Font sizes by step; 1rem is the reader's base size (16 px by default). */
export const typeScale = {
  '2xs': '0.625rem', // 10
  xs: '0.6875rem', // 11
  sm: '0.75rem', // 12
  md: '0.8125rem', // 13
  base: '0.875rem', // 14
  lg: '0.9375rem', // 15
  xl: '1rem', // 16
  '2xl': '1.125rem', // 18
  '3xl': '1.25rem', // 20
  '4xl': '1.375rem', // 22
  '5xl': '1.5rem', // 24
  '6xl': '1.875rem', // 30
} as const;

export const space = { 1: '4px', 2: '8px', 3: '12px', 4: '16px', 5: '20px', 6: '24px' } as const;

export const radius = { sm: '4px', md: '8px', lg: '12px', map: '14px', card: '16px', pill: '999px' } as const;

export const pageInset = '16px';

const declarations = [
  ...Object.entries(typeScale).map(([step, size]) => `--qm-font-${step}: ${size};`),
  ...Object.entries(space).map(([step, size]) => `--qm-space-${step}: ${size};`),
  ...Object.entries(radius).map(([name, size]) => `--qm-radius-${name}: ${size};`),
  `--qm-page-inset: ${pageInset};`,
];

/**
 * The tokens, and the two rules every tappable thing shares: one focus ring (an element moves it
 * with `--qm-focus-offset` or recolours it with `--qm-focus-color`) and no grey tap flash, since
 * each control draws its own pressed state.
 */
export const tokensCss = `
:root { ${declarations.join(' ')} }
:focus-visible { outline: 2px solid var(--qm-focus-color, var(--qm-accent)); outline-offset: var(--qm-focus-offset, 2px); }
button, a, input, textarea, select, label, [role="button"], [tabindex] { -webkit-tap-highlight-color: transparent; }
`;
