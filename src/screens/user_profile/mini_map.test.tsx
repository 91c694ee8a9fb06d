/*
 * Checks which tile style MiniMap asks for under each theme mode. The mode goes in through
 * ThemeRoot, the device preference through a stubbed matchMedia, and the result is read from the
 * frame's data-tiles attribute, so no tile has to load.
 */
import { render, screen } from '@testing-library/react';
import { closedPortUrl } from '../../api/test_server';
import { AppStateProvider } from '../../app_state';
import { ThemeRoot, type ThemeMode } from '../../theme/root';
import { signedInState } from '../../test_kit';
import MiniMap from './mini_map';

describe('the last-location map', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['light', false, 'light_all'],
    ['dark', false, 'dark_all'],
    ['system', true, 'dark_all'],
    ['system', false, 'light_all'],
  ] as Array<[ThemeMode, boolean, string]>)('with the %s theme (device dark: %s) draws %s tiles', async (mode, deviceDark, style) => {
    // Only the dark-scheme query can match. The listeners do nothing because the preference stays
    // fixed during a test.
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
          <MiniMap lat={57.1} lon={-2.1} username="ana" name="Ana Ruiz" />
        </ThemeRoot>
      </AppStateProvider>,
    );
    const map = screen.getByTestId('profile-map');
    // The braces are escaped so that Leaflet's placeholders must appear literally, still unfilled;
    // only the style part varies between cases.
    expect(map.getAttribute('data-tiles')).toMatch(new RegExp(`^https://\\{s\\}\\.basemaps\\.cartocdn\\.com/${style}/\\{z\\}/\\{x\\}/\\{y\\}\\{r\\}\\.png$`));
  });
});
