/*
 * Opens the people search through the navigator and checks its debounce, rows, notices and
 * handling of failed or late answers. `answers` sets the reply per query, `searches()` lists the
 * queries that reached the server, and `results()` reads the rows drawn. One test fakes the timers
 * to measure the debounce; the others wait it out in real time.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { held, json, notFound, ScriptedServer, type Route } from '../../api/test_server';
import { navigatorKey } from '../../navigation';
import { openPeopleSearch } from '../../open';
import { AppProviders, signedInState } from '../../test_kit';
import { peopleSearchDebounceMs } from './people_search';

/**
 * The three cover the row's shapes: all fields, fields left out, and fields sent empty.
 */
const kenji = { username: 'kenji', display_name: 'Kenji Sato', rank: 'Master', home_port: 'Aberdeen' };
const kai = { username: 'kai', rank: 'Bosun' };
const ola = { username: 'ola', display_name: 'Ola Berg', rank: '', home_port: '' };

let server: ScriptedServer;
/** The answer per query text; a query without one gets an empty list. */
let answers: Record<string, Route>;

beforeAll(async () => {
  server = await ScriptedServer.start((req) => {
    if (req.path !== '/velmoran/search') return notFound;
    // The lookup uses the text exactly as received, so an untrimmed " ke" would find no entry and
    // get the empty list.
    const answer = answers[req.query.get('q') ?? ''];
    if (answer === undefined) return json(200, []);
    return typeof answer === 'function' ? answer(req) : answer;
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  answers = { ke: json(200, [kenji, kai, ola]) };
});
// Real timers are restored here as well, in case the debounce test fails before doing so itself.
afterEach(() => {
  vi.useRealTimers();
  act(() => navigatorKey.reset());
});

async function openSearch() {
  const { state } = await signedInState(server.url);
  render(
    <AppProviders state={state}>
      <p>Crews</p>
    </AppProviders>,
  );
  act(() => void openPeopleSearch());
  return (await screen.findByRole('searchbox', { name: 'Search all Quillmoor members…' })) as HTMLInputElement;
}

/**
 * Queries stay in order with repeats kept, so comparing with ['ke'] also rules out a second
 * search.
 */
const searches = () => server.requests.filter((r) => r.path === '/velmoran/search').map((r) => r.query.get('q'));
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
/** Each row's text, without the avatar's initial. */
const results = () =>
  screen.queryAllByRole('listitem').map((row) => row.querySelector('button > span:not([aria-hidden])')?.textContent);

describe('people search', () => {
  it('opens with the field focused, empty, and asking for two characters', async () => {
    const field = await openSearch();
    expect(field).toHaveFocus();
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('placeholder', 'Search all Quillmoor members…');
    expect(screen.getByText('Type at least 2 characters.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Search members', level: 1 }).closest('[data-route]')).toHaveAttribute('data-route', 'people-search');
  });

  it('sends one search for the trimmed text, 350 ms after the last keystroke', async () => {
    const field = await openSearch();
    // Faked only after the screen is open, since `openSearch` waits in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each text differs, so each one counts as a change, though the last four all trim to "ke".
    // Every step lets 300 of the 350 ms pass, so the wait starts over each time and 1500 ms go by
    // without a search.
    for (const text of [' k', ' ke', ' ke ', ' ke  ', '  ke  ']) {
      type(field, text);
      act(() => void vi.advanceTimersByTime(peopleSearchDebounceMs - 50));
    }
    // 300 + 49 = 349 ms since the last change, one short of the delay; the single millisecond
    // further down completes it.
    act(() => void vi.advanceTimersByTime(49));
    expect(searches()).toEqual([]);
    // The body follows the field only once the search starts.
    expect(screen.getByText('Type at least 2 characters.')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The reply comes over a real connection, so the clock must run again before waiting for rows.
    vi.useRealTimers();
    await waitFor(() => expect(results()).toHaveLength(3));
    expect(searches()).toEqual(['ke']);
  });

  it('shows each member by name with rank and home port, and opens their profile', async () => {
    const field = await openSearch();
    type(field, 'ke');
    await waitFor(() => expect(results()).toHaveLength(3));
    // The separator appears only between two values: kai has a rank alone, and Ola's empty strings
    // leave just the name.
    expect(results()).toEqual(['Kenji Sato Master · Aberdeen', 'kai Bosun', 'Ola Berg']);
    // Without a display name the username names the row and gives the avatar its initial.
    const kaiRow = screen.getByRole('button', { name: 'kai Bosun' });
    // The avatar sits inside an `aria-hidden` span, which role queries skip unless `hidden` is
    // set.
    expect(within(kaiRow).getByRole('img', { hidden: true })).toHaveTextContent('K');
    fireEvent.click(screen.getByRole('button', { name: 'Kenji Sato Master · Aberdeen' }));
    await waitFor(() => expect(document.querySelector('[data-route="profile:kenji"]')).not.toBeNull());
  });

  it('says so when nobody matches', async () => {
    const field = await openSearch();
    type(field, 'zz');
    expect(await screen.findByText('No mariners found.')).toBeInTheDocument();
    expect(searches()).toEqual(['zz']);
  });

  it('clears the results and sends nothing for fewer than 2 characters', async () => {
    const field = await openSearch();
    type(field, 'ke');
    await waitFor(() => expect(results()).toHaveLength(3));
    // Three characters typed, but one after trimming: the minimum counts the trimmed text.
    type(field, ' k ');
    expect(await screen.findByText('Type at least 2 characters.')).toBeInTheDocument();
    expect(results()).toEqual([]);
    expect(searches()).toEqual(['ke']);
  });

  it('keeps the previous results, silently, when a search fails', async () => {
    answers.ken = json(500, { detail: 'Search is down.' });
    answers.kenj = 'drop' as const;
    const field = await openSearch();
    type(field, 'ke');
    await waitFor(() => expect(results()).toHaveLength(3));
    for (const text of ['ken', 'kenj']) {
      type(field, text);
      // The request is awaited first because no progress bar is shown during the debounce either;
      // waiting only for its absence would pass before the search had begun.
      await waitFor(() => expect(searches().at(-1)).toBe(text));
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      expect(results()).toHaveLength(3);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText('Search is down.')).toBeNull();
    }
  });

  it('drops an answer that comes back after a newer search started', async () => {
    const slow = held(json(200, [kai]));
    answers = { ke: slow.handler, ken: json(200, [kenji]) };
    const field = await openSearch();
    type(field, 'ke');
    // The first search must have reached the server before more is typed; otherwise the debounce
    // would merge both texts into one search and nothing would be late.
    await waitFor(() => expect(searches()).toEqual(['ke']));
    type(field, 'ken');
    await waitFor(() => expect(results()).toEqual(['Kenji Sato Master · Aberdeen']));
    slow.release();
    // A dropped answer leaves nothing on screen to wait for, so the pause gives it time to arrive;
    // without it the last check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(results()).toEqual(['Kenji Sato Master · Aberdeen']);
  });
});
