/*
 * Checks the arithmetic that cuts a chart into tiles: a scale is chosen from chart size and device
 * ratio, the grid is laid out at that scale, and an area is tested against a tile. The cases run
 * in that order, and the cap check feeds the chosen scale into the grid, so it measures the pixels
 * really allotted. Nothing is drawn and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { backingScale, maxBackingArea, tileGrid, tileHeight, tileMeets, tileWidth } from './tiles';

describe('backing scale', () => {
  // A ratio of 0 or NaN must come out as 1: passed through, it would reach every tile size and the
  // division that gives the CSS areas.
  it.each([
    { what: 'a phone', width: 2002, height: 180, dpr: 2.625, scale: 2.625 },
    { what: '100 members on a phone', width: 2002, height: 4254, dpr: 2.625, scale: 2.625 },
    { what: 'a plain screen', width: 2002, height: 180, dpr: 1, scale: 1 },
    { what: 'no ratio', width: 2002, height: 180, dpr: 0, scale: 1 },
    { what: 'an unreadable ratio', width: 2002, height: 180, dpr: Number.NaN, scale: 1 },
  ])('$what: $scale', (c) => {
    expect(backingScale(c.width, c.height, c.dpr)).toBe(c.scale);
  });

  it.each([
    { what: '100 members at ratio 4', width: 2002, height: 4254, dpr: 4 },
    { what: 'a ten-year window for 100 members', width: 3650 * 11, height: 4254, dpr: 2.625 },
  ])('keeps all tiles of $what within the cap, a little softer', (c) => {
    const scale = backingScale(c.width, c.height, c.dpr);
    expect(scale).toBeLessThan(c.dpr);
    const area = tileGrid(c.width, c.height, scale).reduce((sum, t) => sum + t.width * t.height, 0);
    // The 1% leaves room for rounding: the grid's outer edges are rounded up to whole pixels, so
    // the sum can pass width × height × scale² slightly.
    expect(area).toBeLessThanOrEqual(maxBackingArea * 1.01);
  });
});

describe('tile grid', () => {
  it.each([
    { width: 2002, height: 180, scale: 2.625 },
    { width: 2002, height: 4254, scale: 2.625 },
    { width: 77, height: 96, scale: 2 },
    { width: 22, height: 70, scale: 1 },
    { width: 2002, height: 1054, scale: 2.2 },
  ])('$width × $height at $scale: whole device pixels, no gap or overlap, covering the chart', ({ width, height, scale }) => {
    const tiles = tileGrid(width, height, scale);
    const cols = Math.ceil(width / tileWidth);
    const rows = Math.ceil(height / tileHeight);
    expect(tiles).toHaveLength(cols * rows);
    for (const [i, t] of tiles.entries()) {
      // Tiles run row by row, so the left neighbour is at i - 1 and the upper one at i - cols.
      const [col, row] = [i % cols, Math.floor(i / cols)];
      expect(t.key).toBe(`${col}:${row}`);
      expect([t.left, t.top, t.width, t.height].every(Number.isInteger)).toBe(true);
      // Each starts where its left and upper neighbours end.
      if (col > 0) expect(t.left).toBe(tiles[i - 1].left + tiles[i - 1].width);
      else expect(t.left).toBe(0);
      if (row > 0) expect(t.top).toBe(tiles[i - cols].top + tiles[i - cols].height);
      else expect(t.top).toBe(0);
      expect(t.area).toEqual({ x: t.left / scale, y: t.top / scale, width: t.width / scale, height: t.height / scale });
      // Edges on whole pixels can make a tile up to one device pixel larger than nominal: at 2.2,
      // 256 CSS px is 563.2 pixels.
      expect(t.area.width).toBeLessThanOrEqual(tileWidth + 1 / scale);
      expect(t.area.height).toBeLessThanOrEqual(tileHeight + 1 / scale);
    }
    const last = tiles[tiles.length - 1];
    expect(last.left + last.width).toBe(Math.ceil(width * scale));
    expect(last.top + last.height).toBe(Math.ceil(height * scale));
  });

  it('puts the tiles of a phone chart at whole CSS px, 256 wide', () => {
    const tiles = tileGrid(2002, 180, 2.625);
    // 256 × 2.625 is exactly 672; the last tile takes the rest, ceil(5255.25) - 7 × 672 = 552.
    expect(tiles.map((t) => [t.area.x, t.width])).toEqual([
      [0, 672], [256, 672], [512, 672], [768, 672], [1024, 672], [1280, 672], [1536, 672], [1792, 552],
    ]);
    expect(tiles.map((t) => t.height)).toEqual(Array(8).fill(473));
  });

  // Touching edges do not meet. The empty area lies within the tile's bounds, so comparing edges
  // alone would count it.
  it.each([
    { what: 'inside', area: { x: 10, y: 10, width: 20, height: 20 }, meets: true },
    { what: 'overlapping its right edge', area: { x: 250, y: 0, width: 20, height: 20 }, meets: true },
    { what: 'touching its right edge only', area: { x: 256, y: 0, width: 20, height: 20 }, meets: false },
    { what: 'below it', area: { x: 0, y: 600, width: 20, height: 20 }, meets: false },
    { what: 'empty, inside it', area: { x: 10, y: 10, width: 0, height: 0 }, meets: false },
  ])('a tile meets an area $what: $meets', ({ area, meets }) => {
    expect(tileMeets(tileGrid(2002, 1054, 1)[0], area)).toBe(meets);
  });
});
