/*
 * Drives the bar through connectivity reports and the shared navigator, checking which screen
 * holds it as one is pushed and popped. The home renders the bar directly, while the pushed screen
 * gets its own from `TopBar`. The state and the navigator live outside the rendered tree, so
 * changes to them are wrapped in `act` before the DOM is read.
 */
import { act, render, screen, within } from '@testing-library/react';
import { json, ScriptedServer } from '../api/test_server';
import { navigatorKey } from '../navigation';
import { AppProviders, signedInState } from '../test_kit';
import { OfflineBar } from './offline_bar';
import { TopBar } from './top_bar';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start(() => json(200, {}));
});
afterAll(() => server.close());
// The navigator is shared by the whole module, so a screen left pushed would carry over into the
// next test.
afterEach(() => act(() => navigatorKey.reset()));

describe('the offline bar', () => {
  it('shows under the top screen only: the home’s while nothing is pushed, else the pushed screen’s', async () => {
    const { state } = await signedInState(server.url);
    render(
      <AppProviders state={state}>
        <main data-testid="home">
          <OfflineBar />
        </main>
      </AppProviders>,
    );
    const { connectivity } = state.resources;
    act(() => connectivity.report(false));
    expect(within(screen.getByTestId('home')).getByTestId('offline-bar')).toHaveTextContent('Offline');

    act(() => void navigatorKey.push(<section data-testid="pushed"><TopBar title="Profile" onBack={() => navigatorKey.pop()} /></section>));
    // Two bars are mounted now; a count of one proves that the covered home's bar drew nothing.
    expect(screen.getAllByTestId('offline-bar')).toHaveLength(1);
    const bar = within(screen.getByTestId('pushed')).getByTestId('offline-bar');
    expect(within(bar).getByRole('button', { name: 'Try again' })).toBeInTheDocument();

    act(() => connectivity.report(true));
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    // Going offline again before the pop shows that the home's bar returns through navigation
    // alone, with no new report.
    act(() => connectivity.report(false));
    act(() => navigatorKey.pop());
    expect(within(screen.getByTestId('home')).getByTestId('offline-bar')).toBeInTheDocument();
    connectivity.stop();
  });
});
