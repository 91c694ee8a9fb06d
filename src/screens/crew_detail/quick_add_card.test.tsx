/*
 * Drives the quick-add card inside the whole crew screen against a test server, checking both the
 * requests that arrive and what the user then sees. Before each test the server and the toast are
 * reset and the search gets a fixed answer of two people; tests of failures put their own
 * `server.answer` in its place. The debounce tests fake only `setTimeout` and `clearTimeout`,
 * after the screen has opened, and go back to real timers before waiting for an answer. Where
 * nothing should happen, a short real pause gives a stray request time to show up.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { json } from '../../api/test_server';
import { clearToast } from '../../theme';
import { quickAddDebounceMs } from './quick_add_card';
import { crewPath, openCrewScreen, resetCrewServer, resetNavigation, startCrewServer, writes, type CrewServer } from './test_kit';

/**
 * One server serves all the tests here, so requests recorded by one test would count in the next
 * without the reset in `beforeEach`.
 */
let server: CrewServer;
beforeAll(async () => {
  server = await startCrewServer();
});
afterAll(() => server.close());
beforeEach(() => {
  resetCrewServer(server);
  clearToast();
  server.answer = (r) =>
    r.path === '/velmoran/search'
      ? json(200, [
          { username: 'kenji', display_name: 'Kenji Sato', rank: 'Master', home_port: '' },
          { username: 'kai', rank: '', home_port: '' },
        ])
      : undefined;
});
afterEach(() => {
  vi.useRealTimers();
  resetNavigation();
});

const searchField = () => screen.getByLabelText('Search members by name…');
const emailField = () => screen.getByLabelText('name@example.com') as HTMLInputElement;
/**
 * Read from the recorded requests, so the assertions see the text as it was sent, after trimming,
 * and also catch repeated searches.
 */
const searches = () => server.requests.filter((r) => r.path === '/velmoran/search').map((r) => r.query.get('q'));
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });

async function openAsOwner() {
  await openCrewScreen(server);
  await screen.findByText('Add a crewmate');
}

describe('quick add search', () => {
  it('sends one search for the trimmed text, 350 ms after the last keystroke', async () => {
    await openAsOwner();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each keystroke comes 200 ms after the one before, inside the 350 ms wait, so each restarts
    // it: 600 ms pass in this loop without a search.
    for (const text of [' k', ' ke', ' ken ']) {
      type(searchField(), text);
      await act(async () => {
        vi.advanceTimersByTime(200);
      });
    }
    // The last keystroke is already 200 ms old, so 149 ms more makes 349, one short of the wait.
    // The single millisecond after that completes it.
    await act(async () => {
      vi.advanceTimersByTime(quickAddDebounceMs - 200 - 1);
    });
    expect(searches()).toEqual([]);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    // `waitFor` and `findByText` are to poll on the real clock while the request makes its round
    // trip.
    vi.useRealTimers();
    await waitFor(() => expect(searches()).toEqual(['ken']));
    expect(await screen.findByText('Kenji Sato')).toBeInTheDocument();
  });

  it.each([
    ['a query of two letters with spaces around', '  ke  ', ['ke']],
    ['a single character', 'k', []],
    ['spaces around one character', '  k  ', []],
  ])('searches for %s as %j', async (_case, text, sent) => {
    await openAsOwner();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(searchField(), text);
    await act(async () => {
      vi.advanceTimersByTime(quickAddDebounceMs);
    });
    vi.useRealTimers();
    // A search that is not sent gives nothing to wait for, so those cases pause for 50 ms before
    // the check below.
    if (sent.length > 0) await waitFor(() => expect(searches()).toEqual(sent));
    else await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(searches()).toEqual(sent);
  });

  it('shows name and details, and empties the list at once when the query drops below two characters', async () => {
    await openAsOwner();
    type(searchField(), 'ken');
    const kenji = await screen.findByText('Kenji Sato');
    const rows = within(kenji.closest('ul')!).getAllByRole('listitem');
    // The text of a row runs together: name, details, button. "kai" has no display name, so the
    // username stands in, and with no rank or port there is no details line.
    expect(rows.map((row) => row.textContent)).toEqual(['Kenji SatoMasterAdd', 'kaiAdd']);
    type(searchField(), 'k');
    // Checked without waiting, because the list must empty in the change handler and not after the
    // debounce.
    expect(screen.queryByText('Kenji Sato')).toBeNull();
    // Outlasts the debounce by 50 ms, to show that the single "k" is not searched later either.
    await act(() => new Promise((r) => setTimeout(r, quickAddDebounceMs + 50)));
    expect(searches()).toEqual(['ken']);
  });

  it('keeps the results and shows nothing when a search fails', async () => {
    await openAsOwner();
    type(searchField(), 'ken');
    await screen.findByText('Kenji Sato');
    server.answer = (r) => (r.path === '/velmoran/search' ? json(500, { detail: 'Search is down.' }) : undefined);
    type(searchField(), 'kenj');
    await waitFor(() => expect(searches()).toEqual(['ken', 'kenj']));
    // The request is recorded before its answer reaches the card, so the failure gets time to
    // arrive before the list is checked.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText('Kenji Sato')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('adding a member', () => {
  it('adds a result by username, says so and reloads the crew', async () => {
    await openAsOwner();
    type(searchField(), 'ken');
    await screen.findByText('Kenji Sato');
    // Opening the screen has already loaded the crew, so the reload is measured as one more than
    // this count.
    const loads = server.count(`GET ${crewPath}`);
    fireEvent.click(screen.getByRole('button', { name: 'Add Kenji Sato' }));
    expect(await screen.findByText('Invitation sent.')).toBeInTheDocument();
    await waitFor(() => expect(server.count(`GET ${crewPath}`)).toBe(loads + 1));
    expect(writes(server)).toEqual([{ line: `POST ${crewPath}/add`, body: { username: 'kenji' } }]);
    // The reloaded card starts empty.
    await screen.findByText('Add a crewmate');
    expect((searchField() as HTMLInputElement).value).toBe('');
  });

  it.each([[''], ['   ']])('does nothing for the e-mail %j', async (email) => {
    await openAsOwner();
    type(emailField(), email);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(writes(server)).toEqual([]);
  });

  it('sends the e-mail, and on refusal keeps it, shows why and enables Add again', async () => {
    server.answer = (r) => (r.path === `${crewPath}/add` ? json(404, { detail: 'No member with that username or email.' }) : undefined);
    await openAsOwner();
    type(emailField(), 'sam@example.org');
    const add = screen.getByRole('button', { name: 'Add' });
    fireEvent.click(add);
    // Checked right after the click: `addMember` sets `adding` before its first await, so the
    // button is disabled while the request is still on its way.
    expect(add).toBeDisabled();
    expect(await screen.findByText('No member with that username or email.')).toBeInTheDocument();
    // An e-mail address travels in the same `username` field as a result picked from the
    // directory.
    expect(writes(server)).toEqual([{ line: `POST ${crewPath}/add`, body: { username: 'sam@example.org' } }]);
    expect(emailField().value).toBe('sam@example.org');
    await waitFor(() => expect(add).toBeEnabled());
  });
});
