/*
 * Checks the two steps from a colour text to CSS, first text to ARGB number and then number to
 * CSS, and finally both chained through memberColor.
 */
import { describe, expect, it } from 'vitest';
import { argbCss, hex, memberColor } from './member_color';

describe('colour texts', () => {
  it.each([
    { text: '#46D39A', argb: 0xff46d39a },
    { text: '46d39a', argb: 0xff46d39a },
    { text: '##46D39A', argb: 0xff46d39a },
    { text: '#8046D39A', argb: 0x8046d39a },
    { text: undefined, argb: 0xffd59942 },
    { text: 42, argb: 0xffd59942 },
    { text: '', argb: 0xffd59942 },
    { text: '#46D39G', argb: 0xffd59942 },
    { text: '#1146D39A00', argb: 0xffd59942 },
  ])('hex($text)', ({ text, argb }) => {
    // The expected values are positive numbers above 2^31, as parseInt returns them; a signed
    // bitwise operation in hex would turn them negative and fail here.
    expect(hex(text)).toBe(argb);
  });

  it.each([
    { argb: 0xff46d39a, css: '#46D39A' },
    { argb: 0x8046d39a, css: 'rgba(70, 211, 154, 0.502)' },
  ])('argbCss($argb)', ({ argb, css }) => {
    expect(argbCss(argb)).toBe(css);
  });

});

describe('member colours', () => {
  it.each([
    ['#46D39A', '#46D39A'],
    ['46d39a', '#46D39A'],
    ['##46D39A', '#46D39A'],
    // Eight digits keep their own first two as alpha (0x80 = 128/255).
    ['#8046D39A', 'rgba(70, 211, 154, 0.502)'],
    ['#0046D39A', 'rgba(70, 211, 154, 0)'],
    ['zz', '#D59942'],
    ['', '#D59942'],
    [undefined, '#D59942'],
    [null, '#D59942'],
    [0x46d39a, '#D59942'],
  ])('%j gives %j', (text, css) => {
    // Only strings are read, so the number 0x46d39a falls back to accent although its digits would
    // form a valid colour.
    expect(memberColor(text)).toBe(css);
  });
});
