/*
 * Feeds the JSON readers values of the right and the wrong type and checks that each gives back
 * the value itself or its fixed substitute, without throwing or converting.
 */
import { intOf, isMap, isTrue, listOf, mapOf, mapsOf, textOf } from './json';

describe('JSON readers', () => {
  const odd = [null, undefined, 0, 1, '', 'x', true, false, [], [1], {}, { a: 1 }, Number.NaN];

  it.each(odd)('mapOf(%j) is the object itself or an empty one', (v) => {
    const read = mapOf(v);
    // `toBe` demands the same object, not a copy; just {} and { a: 1 } take this branch.
    if (isMap(v)) expect(read).toBe(v);
    else expect(read).toEqual({});
  });

  // An empty string is still a string, so it wins over the fallback. An undefined fallback selects
  // the default, ''.
  it.each([
    ['Ken', undefined, 'Ken'],
    ['', 'fallback', ''],
    [null, undefined, ''],
    [42, 'none', 'none'],
    [['a'], 'none', 'none'],
  ])('textOf(%j, %j) is %j', (v, fallback, text) => {
    expect(textOf(v, fallback)).toBe(text);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [false, false],
  ])('isTrue(%j) is %s', (v, expected) => {
    expect(isTrue(v)).toBe(expected);
  });

  it('listOf keeps a list and makes anything else empty; mapsOf keeps only the objects', () => {
    const list = [1, 'a'];
    expect(listOf(list)).toBe(list);
    expect(listOf({ length: 1 })).toEqual([]);
    expect(listOf(null)).toEqual([]);
    expect(mapsOf([{ id: 1 }, null, 'x', [2], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(mapsOf('x')).toEqual([]);
  });

  // The string '7' is not parsed, and 2.5 is not rounded.
  it.each([
    [7, 7],
    [-3, -3],
    [0, 0],
    [2.5, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    ['7', null],
    [null, null],
  ])('intOf(%j) is %j', (v, n) => {
    expect(intOf(v)).toBe(n);
  });
});
