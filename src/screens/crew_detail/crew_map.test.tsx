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
  it('draws one avatar per shared position at the mean centre, zoom 6, in member colours', async () => {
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
    expect(map).toHaveAttribute('data-centre', `${(27.5 + 56.5 + 60) / 3},${(-90.5 + 3.5 + 5) / 3}`);
    expect(map).toHaveAttribute('data-zoom', '6');
    const pins = await within(map).findAllByRole('button', { name: /Ana Ruiz|Ken Watanabe|ola/ });
    expect(pins.map((pin) => pin.getAttribute('aria-label'))).toEqual(['Ana Ruiz', 'Ken Watanabe', 'ola']);
    // Ana's own colour; Ken has none and Ola is not a member: both accent.
    const tints = pins.map((pin) => (within(pin).getByRole('img') as HTMLElement).style.backgroundColor);
    expect(tints).toEqual(['rgba(70, 211, 154, 0.28)', 'rgba(213, 153, 66, 0.28)', 'rgba(213, 153, 66, 0.28)']);
  });

  it('opens the profile of a tapped marker', async () => {
    server.locations = () => json(200, [{ username: 'ana', display_name: 'Ana Ruiz', lat: 57.7, lon: 11.97 }]);
    await openCrewScreen(server);
    const map = await screen.findByTestId('crew-map');
    expect(map).toHaveAttribute('data-centre', '57.7,11.97');
    fireEvent.click(await within(map).findByRole('button', { name: 'Ana Ruiz' }));
    await waitFor(() => expect(navigatorKey.depth).toBe(2));
    expect(await screen.findByRole('heading', { name: 'Profile' })).toBeInTheDocument();
  });
});
