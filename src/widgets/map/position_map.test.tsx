/*
 * Renders the map with a fixed view and reads the result from the DOM: the tile template from the
 * frame's `data-tiles` attribute, and the credits from the links on the map. Both tests share one
 * element, so they differ only in the providers around it and in what they check.
 */
import { render, screen } from '@testing-library/react';
import { closedPortUrl } from '../../api/test_server';
import { AppStateProvider } from '../../app_state';
import { ThemeRoot, type ThemeMode } from '../../theme/root';
import { signedInState } from '../../test_kit';
import PositionMap from './position_map';
import type { MapPoint } from './points';

const ana: MapPoint = { lat: 57.1, lon: -2.1, username: 'ana', displayName: 'Ana Ruiz', color: '#D59942' };
/**
 * With `centre` and `zoom` both given the view is fixed, and without `onOpenProfile` the marker is
 * a picture, not a button.
 */
const map = <PositionMap points={[ana]} centre={[57.1, -2.1]} zoom={8} height={220} testId="map" />;

describe('the position map', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['light', false, 'light_all'],
    ['dark', false, 'dark_all'],
    ['system', true, 'dark_all'],
    ['system', false, 'light_all'],
  ] as Array<[ThemeMode, boolean, string]>)('with the %s theme (device dark: %s) draws %s tiles', async (mode, deviceDark, style) => {
    // Only the dark query can match, and only when `deviceDark` is true. The "dark, false" row
    // therefore shows the chosen mode winning over the device.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-color-scheme: dark)' && deviceDark,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const { state } = await signedInState(await closedPortUrl());
    render(
      <AppStateProvider state={state}>
        <ThemeRoot mode={mode}>
          {map}
        </ThemeRoot>
      </AppStateProvider>,
    );
    // The braces are escaped because the attribute holds the template before Leaflet fills it in.
    expect(screen.getByTestId('map').getAttribute('data-tiles')).toMatch(new RegExp(`^https://\\{s\\}\\.basemaps\\.cartocdn\\.com/${style}/\\{z\\}/\\{x\\}/\\{y\\}\\{r\\}\\.png$`));
  });

  it('credits the map data and the tiles by links to their terms', async () => {
    const { state } = await signedInState(await closedPortUrl());
    render(
      <AppStateProvider state={state}>
        {map}
      </AppStateProvider>,
    );
    // Links come in document order, and the exact comparison also fails on an extra one, such as
    // Leaflet's own prefix link.
    const links = screen.getAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')]);
    expect(links).toEqual([
      ['OpenStreetMap', 'https://www.openstreetmap.org/copyright'],
      ['CARTO', 'https://carto.com/attributions'],
    ]);
  });
});
