/*
 * Opens the whole crew screen against a local test server and checks the map card through what the
 * page shows: pins, tints, credits, popup and the step to a profile. One server is started for all
 * the tests and reset before each, and navigation is reset after each, so replies and stack depth
 * do not leak from one test to the next. A test sets its replies first and opens the screen
 * afterwards, because the screen loads from them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { json } from '../../api/test_server';
import { navigatorKey } from '../../navigation';
import { ana, crewDetail, openCrewScreen, resetCrewServer, resetNavigation, startCrewServer, type CrewServer } from './test_kit';

let server: CrewServer;
beforeAll(async () => {
  server = await startCrewServer();
});
afterAll(() => server.close());
beforeEach(() => resetCrewServer(server));
afterEach(resetNavigation);

describe('the crew map card', () => {
  it('draws one avatar per shared position in member colours', async () => {
    // Ola is left out of the members on purpose, though the locations below include her.
    server.detail = () => json(200, crewDetail({ members: [ana, { username: 'ken', display_name: 'Ken Watanabe' }] }));
    server.locations = () =>
      json(200, [
        { username: 'ana', display_name: 'Ana Ruiz', lat: 27.5, lon: -90.5, color: '#46D39A' },
        { username: 'ken', display_name: 'Ken Watanabe', lat: 56.5, lon: 3.5 },
        { username: 'ola', lat: 60, lon: 5 },
      ]);
    await openCrewScreen(server);
    expect(await screen.findByText('Crew map')).toBeInTheDocument();
    expect(screen.getByText('Most recent shared locations')).toBeInTheDocument();
    const map = await screen.findByTestId('crew-map');
    const pins = await within(map).findAllByRole('button', { name: /Ana Ruiz|Ken Watanabe|ola/ });
    // Pins keep the order of the locations reply. Ola's entry has no display name, so her username
    // becomes the label.
    expect(pins.map((pin) => pin.getAttribute('aria-label'))).toEqual(['Ana Ruiz', 'Ken Watanabe', 'ola']);
    // Ana's own colour; Ken has none and Ola is not a member: both accent.
    const tints = pins.map((pin) => (within(pin).getByRole('img') as HTMLElement).style.backgroundColor);
    // #46D39A is 70, 211, 154 in decimal, and the tint is that colour at 0.28 opacity.
    expect(tints).toEqual(['rgba(70, 211, 154, 0.28)', 'rgba(213, 153, 66, 0.28)', 'rgba(213, 153, 66, 0.28)']);
    // The data and the tiles are credited by links to their terms.
    const credits = within(map).getAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')]);
    expect(credits).toEqual([
      ['OpenStreetMap', 'https://www.openstreetmap.org/copyright'],
      ['CARTO', 'https://carto.com/attributions'],
    ]);
  });

  it('fits a lone position at zoom 10; a tapped marker tells who and when, and leads on to the profile', async () => {
    // Counted back from the present, so the popup's age reads the same whenever the test runs.
    const reported = new Date(Date.now() - 5 * 60_000).toISOString();
    server.locations = () => json(200, [{ username: 'ana', display_name: 'Ana Ruiz', lat: 57.7, lon: 11.97, at: reported }]);
    await openCrewScreen(server);
    const map = await screen.findByTestId('crew-map');
    await waitFor(() => expect(map).toHaveAttribute('data-zoom', '10'));
    expect(map.getAttribute('data-centre')?.split(',').map(Number)).toEqual([expect.closeTo(57.7, 9), expect.closeTo(11.97, 9)]);

    const marker = await within(map).findByRole('button', { name: 'Ana Ruiz' });
    expect(marker).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(marker);
    const popup = screen.getByRole('group', { name: 'Ana Ruiz' });
    expect(popup).toHaveTextContent(/^Ana RuizLast seen 5 min ago/);
    expect(marker).toHaveAttribute('aria-expanded', 'true');
    // The first tap opens the popup only: the crew screen is still alone on the stack.
    expect(navigatorKey.depth).toBe(1);

    // Close, then once more to the profile.
    fireEvent.click(within(popup).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('group', { name: 'Ana Ruiz' })).toBeNull();
    fireEvent.click(marker);
    fireEvent.click(screen.getByRole('button', { name: 'Open profile' }));
    // The profile is pushed some time after the click, so the depth is waited for.
    await waitFor(() => expect(navigatorKey.depth).toBe(2));
    expect(await screen.findByRole('heading', { name: 'Profile' })).toBeInTheDocument();
  });
});
