/*
 * Checks the contrast arithmetic against known values, then uses it to hold the light theme's text
 * colours to their readable minimum.
 */
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio, mostReadable } from './contrast';
import { accent, accentTextLight, danger, dangerTextLight, lightColors } from './palette';

describe('contrast', () => {
  it.each([
    { a: '#000000', b: '#FFFFFF', ratio: 21 },
    { a: '#FFFFFF', b: '#FFFFFF', ratio: 1 },
    // The fixed amber and red as text on the light surface, as measured on screen.
    { a: accent, b: lightColors.surface, ratio: 2.27 },
    { a: danger, b: lightColors.surface, ratio: 2.73 },
  ])('$a on $b is $ratio:1', ({ a, b, ratio }) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('composites a translucent colour over its backdrop', () => {
    expect(composite('#FFFFFF', 0.5, '#000000')).toBe('#808080');
    // The two opacities multiply: 0.5 * 0.5 = 0.25, so green and blue come out as 255 * 0.75 =
    // 191.25, rounded to 191 (BF).
    expect(composite('rgba(255, 0, 0, 0.5)', 0.5, '#FFFFFF')).toBe('#FFBFBF');
  });

  it('picks the candidate whose worst fill reads best', () => {
    // White's worst ratio here is about 1.14, on #F0F0F0, and black's about 1.29, on #202020, so
    // black wins.
    expect(mostReadable(['#FFFFFF', '#000000'], ['#202020', '#F0F0F0'])).toBe('#000000');
    expect(mostReadable(['#FFFFFF', '#000000'], ['#101010', '#303030'])).toBe('#FFFFFF');
  });

  it.each([
    { name: 'amber', text: accentTextLight, fill: accent },
    { name: 'red', text: dangerTextLight, fill: danger },
  ])('the $name text of the light theme reads at 4.5:1 or more on its background, surfaces and chips', ({ text, fill }) => {
    // The chip is flattened to an opaque colour first, because contrastRatio ignores alpha.
    const chip = composite(fill, 0.16, lightColors.surface);
    for (const under of [lightColors.background, lightColors.surface, chip]) expect(contrastRatio(text, under)).toBeGreaterThanOrEqual(4.5);
  });

});
