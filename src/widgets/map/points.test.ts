import { describe, expect, it } from 'vitest';
import { mapCentre, mapPoints, memberColors, tileUrl } from './points';

describe('the crew map', () => {
  const members = [
    { username: 'ana', color: '#46D39A' },
    { username: 'ken' },
    { username: 'ana', color: '#1F77B4' },
  ];

  it('records one colour per username, a later member overwriting an earlier one', () => {
    expect(Object.fromEntries(memberColors(members))).toEqual({ ana: '#1F77B4', ken: '#D59942' });
  });

  it.each([
    ['one location', [{ lat: 57.7, lon: 11.97, username: 'ana' }], [57.7, 11.97]],
    ['the Gulf of Mexico and the North Sea', [{ lat: 27.5, lon: -90.5 }, { lat: 56.5, lon: 3.5 }], [42, -43.5]],
    // No wrap-around at the 180° meridian: the plain mean.
    ['either side of the date line', [{ lat: 10, lon: 179 }, { lat: 20, lon: -179 }], [15, 0]],
    ['none readable', [{ lat: '57', lon: 11 }], [0, 0]],
  ])('centres %s on the mean', (_case, locations, centre) => {
    const [lat, lon] = mapCentre(mapPoints(locations, members));
    expect(lat).toBeCloseTo(centre[0], 9);
    expect(lon).toBeCloseTo(centre[1], 9);
  });

  it.each([
    ['a member', { username: 'ken', display_name: 'Ken' }, { color: '#D59942', displayName: 'Ken' }],
    ['a member with a colour', { username: 'ana', display_name: 'Ana' }, { color: '#1F77B4', displayName: 'Ana' }],
    ['someone not among the members', { username: 'ola' }, { color: '#D59942', displayName: 'ola' }],
    ['no username', {}, { color: '#D59942', displayName: '' }],
  ])('colours %s', (_case, who, expected) => {
    const [point] = mapPoints([{ lat: 1, lon: 2, ...who }], members);
    expect(point).toMatchObject(expected);
  });

  it('leaves out a location without both coordinates and keeps the order of the rest', () => {
    const points = mapPoints([{ lat: 1, lon: 2, username: 'a' }, { lat: 3, username: 'b' }, { lat: 5, lon: 6, username: 'c' }], []);
    expect(points.map((p) => p.username)).toEqual(['a', 'c']);
  });

  it.each([
    [false, 'https://{s}.basemaps.cartocdn.com', 'https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}{r}.png'],
    [true, 'https://{s}.basemaps.cartocdn.com', 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png'],
    [true, 'http://127.0.0.1:9/tiles/', 'http://127.0.0.1:9/tiles/dark_all/{z}/{x}/{y}{r}.png'],
  ])('dark %s on %s uses %s', (dark, host, url) => {
    expect(tileUrl(dark, host)).toBe(url);
  });
});
