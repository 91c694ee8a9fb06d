/*
 * Drives the profile screen end to end: a scripted server answers the requests, the screen is
 * opened through the app's own navigation, and the checks read the page, the top route and the
 * server's request log. Tests shape a case by replacing `profile` or `addReply` before calling
 * openAna, since the record is requested once the screen opens. The server is shared by the file,
 * so replies, toast and routes are put back around every test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { json, notFound, ScriptedServer, type Reply } from '../../api/test_server';
import type { AppState } from '../../app_state';
import type { JsonMap } from '../../json';
import { navigatorKey } from '../../navigation';
import { openProfile } from '../../open';
import { clearToast } from '../../theme';
import { AppProviders, signedInState } from '../../test_kit';
import { readCrewList } from '../../resources/crews';

// Ana as a crewmate sees her: the record of GET /velmoran/users/ana with every key filled in.
const fiveMinutesAgo = () => new Date(Date.now() - 5 * 60_000).toISOString();
/**
 * `over` is spread last, so a test names just the keys it changes. The merge is shallow: passing
 * `location` or `status` replaces the whole value.
 */
function anaProfile(over: JsonMap = {}): JsonMap {
  return {
    username: 'ana',
    display_name: 'Ana Ruiz',
    crew_role: 'mariner',
    rank: 'Chief Mate',
    home_port: 'Aberdeen',
    school: 'Warsash',
    hometown: 'Vigo',
    friend_count: 4,
    is_self: false,
    public_view: false,
    last_active: fiveMinutesAgo(),
    status: { phase: 'at_sea', until: '2026-04-07' },
    window: { start: '2026-02-22', end: '2026-08-23' },
    at_sea: [['2026-03-10', '2026-04-07']],
    ashore: [['2026-02-22', '2026-03-10']],
    location: { lat: 57.1, lon: -2.1 },
    shared_crews: [
      { id: 12, name: 'North Sea Crew' },
      { id: 14, name: 'Rig Pals' },
    ],
    ...over,
  };
}

let server: ScriptedServer;
/**
 * A function, so the record is built when the request arrives and last_active is five minutes
 * before that moment, which keeps "Active 5 min ago" true.
 */
let profile: () => Reply;
let addReply: Reply;
let state: AppState;

beforeAll(async () => {
  server = await ScriptedServer.start((req) => {
    if (req.method === 'GET' && req.path === '/velmoran/users/ana') return profile();
    // Accepts any numeric crew id, so a wrong id would still get a good answer; the tests catch
    // that by comparing the logged path.
    if (req.method === 'POST' && /^\/velmoran\/crews\/\d+\/add$/.test(req.path)) return addReply;
    if (req.path === '/velmoran/me') return json(200, { username: 'marta', crews: [] });
    return notFound;
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  profile = () => json(200, anaProfile());
  addReply = json(200, { ok: true });
});
// Toast and navigator live outside a single test's render, so what one test leaves there would
// show up in the next. The act wrapper lets React apply the updates this causes in a tree that is
// still mounted.
afterEach(() =>
  act(() => {
    clearToast();
    navigatorKey.reset();
  }),
);

/** The profile of Ana opened through the route table, with `crews` as the user's crews. */
async function openAna(crews: JsonMap[] = []) {
  // The crews are set before the render, and "Add to crew" reads them from the state when it is
  // pressed.
  ({ state } = await signedInState(server.url));
  state.crews = readCrewList(crews);
  render(
    <AppProviders state={state}>
      <p>Home</p>
    </AppProviders>,
  );
  act(() => void openProfile('ana'));
  // This heading is the screen's title and also appears when the record fails to load, so it
  // doesn't mean the body is there. Tests wait for their own content after this.
  await screen.findByRole('heading', { name: 'Profile', level: 1 });
}

/**
 * Looks the route up anew on every call. The non-null assertion holds only while Ana's profile is
 * on the navigator's stack.
 */
const page = () => document.querySelector<HTMLElement>('[data-route="profile:ana"]')!;
/**
 * Takes the last route in document order as the one on top.
 */
const shownRoute = () => [...document.querySelectorAll('[data-route]')].at(-1)?.getAttribute('data-route');
const profileLoads = () => server.requests.filter((r) => r.path === '/velmoran/users/ana').length;
const addRequests = () => server.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.path, body: r.json }));

describe('the profile of a crewmate', () => {
  it('shows who they are, their status, schedule, last position and the crews in common', async () => {
    await openAna();
    // Level 2 sets the name in the header card apart from the screen's level 1 title.
    expect(await screen.findByRole('heading', { name: 'Ana Ruiz', level: 2 })).toBeInTheDocument();
    const view = within(page());
    for (const line of ['Mariner · Chief Mate · Aberdeen', 'School: Warsash', 'From Vigo', '4 crewmates', 'At sea now · ashore Apr 7, 2026', 'Active 5 min ago']) {
      expect(view.getByText(line)).toBeInTheDocument();
    }
    // One row in the profile's colour, without the everyone-ashore band.
    expect(view.getByText('Schedule')).toBeInTheDocument();
    expect(view.getByText('Scroll right for the weeks ahead.')).toBeInTheDocument();
    expect(view.getByRole('group', { name: 'Schedule chart' })).toBeInTheDocument();
    // The profile passes showEveryoneAshore as false, as a band for a single member would only
    // repeat that member's row.
    expect(view.queryByText('Everyone ashore')).toBeNull();

    expect(view.getByText('Last location')).toBeInTheDocument();
    expect(view.getByText('Most recent shared point')).toBeInTheDocument();
    const map = await view.findByTestId('profile-map');
    // The centre is the record's location joined by a comma, and 8 is locationZoom from the
    // profile cards.
    expect(map).toHaveAttribute('data-centre', '57.1,-2.1');
    expect(map).toHaveAttribute('data-zoom', '8');
    expect(within(map).getByRole('img', { name: 'Ana Ruiz' })).toBeInTheDocument();
    // The marker is a picture only.
    expect(within(map).queryByRole('button', { name: 'Ana Ruiz' })).toBeNull();

    expect(view.getByText('Crews in common')).toBeInTheDocument();
    expect(view.getAllByRole('button', { name: /^Open crew / }).map((b) => b.textContent)).toEqual(['North Sea Crew', 'Rig Pals']);
    // Drawing all the cards takes one request: they share a single record.
    expect(profileLoads()).toBe(1);
  });

  it('opens a crew in common and the conversation', async () => {
    await openAna();
    fireEvent.click(await screen.findByRole('button', { name: 'Open crew Rig Pals' }));
    await waitFor(() => expect(shownRoute()).toBe('crew:14'));
    // Goes back to the profile first, because the Message button belongs to that page and not to
    // the crew.
    act(() => navigatorKey.pop());

    fireEvent.click(await screen.findByRole('button', { name: 'Message' }));
    await waitFor(() => expect(shownRoute()).toBe('dm:ana'));
  });

  // An empty object arrives with status 200 yet still counts as no user, with the screen's own
  // text; a refusal shows the server's detail instead.
  it.each([
    ['is empty', json(200, {}), 'User not found.'],
    ['is refused', json(404, { detail: 'No such user.' }), 'No such user.'],
  ])('shows an error in place of the body when the answer %s', async (_case, reply, text) => {
    profile = () => reply;
    await openAna();
    expect(await within(page()).findByText(text)).toBeInTheDocument();
    expect(within(page()).queryByRole('button', { name: 'Message' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  it('leaves out the status pill without a status, and the map without a readable point', async () => {
    // A latitude that is text makes the whole point unreadable, although the longitude is a
    // number. 'recently' is no instant, so ago gives null and the line is dropped.
    profile = () => json(200, anaProfile({ status: null, location: { lat: 'north', lon: 3 }, last_active: 'recently', shared_crews: [] }));
    await openAna();
    const view = within(page());
    expect(await view.findByText('At sea now')).toBeInTheDocument();
    expect(view.queryByText(/^Active|^Last active/)).toBeNull();
    expect(view.queryByText('Last location')).toBeNull();
    expect(view.queryByText('Crews in common')).toBeNull();
  });
});

describe('the limited and the own view', () => {
  it('hides status, last activity, schedule and map when public_view is true, even if sent', async () => {
    // The record still carries status, window and location, so the cards must disappear because of
    // the flag and not for lack of data.
    profile = () => json(200, anaProfile({ public_view: true }));
    await openAna();
    const view = within(page());
    expect(await view.findByRole('heading', { name: 'Ana Ruiz' })).toBeInTheDocument();
    for (const line of ['Mariner · Chief Mate · Aberdeen', 'School: Warsash', 'From Vigo', '4 crewmates', 'Crews in common']) {
      expect(view.getByText(line)).toBeInTheDocument();
    }
    // The anchored patterns match the card titles exactly, so other text containing these words
    // can't fail the check.
    for (const gone of [/At sea now/, /^Active/, /^Schedule$/, /^Last location$/]) expect(view.queryByText(gone)).toBeNull();
    expect(view.queryByTestId('profile-map')).toBeNull();
    expect(view.getByRole('button', { name: 'Message' })).toBeInTheDocument();
    expect(view.getByRole('button', { name: 'Add to crew' })).toBeInTheDocument();
  });

  it('takes only the JSON true as the limited view', async () => {
    // The text 'true' must not limit the view: the activity line and the schedule stay.
    profile = () => json(200, anaProfile({ public_view: 'true' }));
    await openAna();
    expect(await within(page()).findByText('Active 5 min ago')).toBeInTheDocument();
    expect(within(page()).getByText('Schedule')).toBeInTheDocument();
  });

  it('marks the own profile and offers no actions', async () => {
    // The null crew list comes along to show that the reader copes with it and the header is still
    // drawn.
    profile = () => json(200, anaProfile({ is_self: true, shared_crews: null }));
    await openAna();
    expect(await screen.findByRole('heading', { name: 'Ana Ruiz (you)' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add to crew' })).toBeNull();
  });

  it('falls back to the username for the name and omits an empty subtitle', async () => {
    // An unknown role, an empty rank and a null port leave nothing to join, so the subtitle is ''
    // and its paragraph is not rendered. A count of 1 also takes the singular "crewmate".
    profile = () => json(200, anaProfile({ display_name: null, crew_role: 'captain', rank: '', home_port: null, friend_count: 1 }));
    await openAna();
    const header = (await screen.findByRole('heading', { name: 'ana' })).parentElement!;
    // Comparing the full list of children, in order, also proves that no empty line stands where
    // the subtitle would be.
    expect([...header.children].map((line) => line.textContent)).toEqual([
      'ana',
      'School: Warsash',
      'From Vigo',
      '1 crewmate',
      'At sea now · ashore Apr 7, 2026',
      'Active 5 min ago',
    ]);
  });
});

describe('add to crew', () => {
  // The crew that is not owned sits between the two owned ones, so the sheet's second row is the
  // third entry here. Picking by position in the full list would send id 4 instead of 5.
  const crews = [
    { id: 3, name: 'Deck Gang', role: 'owner' },
    { id: 4, name: 'Members Only', role: 'member' },
    { id: 5, name: 'Rig Pals', role: 'owner' },
  ];
  const sheet = () => screen.getByRole('dialog', { name: 'Add to which crew?' });

  it('says so and opens no sheet when the user owns no crew', async () => {
    await openAna([{ id: 4, name: 'Members Only', role: 'member' }]);
    fireEvent.click(await screen.findByRole('button', { name: 'Add to crew' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('You don’t own any crews to add them to.');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The empty list is caught before the sheet opens, so no request goes out.
    expect(addRequests()).toEqual([]);
  });

  it('offers the owned crews in order and adds them to the chosen one', async () => {
    await openAna(crews);
    fireEvent.click(await screen.findByRole('button', { name: 'Add to crew' }));
    const rows = within(await waitFor(sheet)).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['Deck Gang', 'Rig Pals']);
    fireEvent.click(rows[1]);
    // The toast uses the display name while the request body below carries the username; mixing up
    // the two arguments would fail one of the checks.
    expect(await screen.findByRole('alert')).toHaveTextContent('Invitation sent to Ana Ruiz for Rig Pals.');
    expect(addRequests()).toEqual([{ path: '/velmoran/crews/5/add', body: { username: 'ana' } }]);
    // The profile stays as loaded.
    expect(profileLoads()).toBe(1);
  });

  it('adds nothing when the sheet is dismissed', async () => {
    await openAna(crews);
    fireEvent.click(await screen.findByRole('button', { name: 'Add to crew' }));
    const dialog = await waitFor(sheet);
    // A browser fires cancel on a dialog when Escape is pressed. The sheet then closes without a
    // crew, `show` resolves to undefined, and addToCrew returns before its request.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    // Waits for the sheet to be gone, so the checks after it look at the settled state.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(addRequests()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Both failures reach the same catch: the first carries the server's detail, the second has no
  // answer at all and shows the error's own text.
  it.each([
    ['a refusal shows the server’s reason', json(409, { detail: 'Already in this crew.' }), 'Already in this crew.'],
    ['a transport failure shows its text', 'drop' as const, 'Network error.'],
  ])('%s as an error toast', async (_case, reply, text) => {
    addReply = reply;
    await openAna(crews);
    fireEvent.click(await screen.findByRole('button', { name: 'Add to crew' }));
    fireEvent.click(within(await waitFor(sheet)).getByRole('button', { name: 'Deck Gang' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // A failed add leaves the profile on screen.
    expect(within(page()).getByRole('heading', { name: 'Ana Ruiz' })).toBeInTheDocument();
  });

  it('shows no toast when the screen was closed before the answer', async () => {
    // The promise runs its callback at once, so `release` is assigned before anything can call it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the answer to this route until the gate opens, so the test decides that the screen
    // closes first.
    server.handlers['POST /velmoran/crews/3/add'] = async () => (await gate, json(200, {}));
    await openAna(crews);
    fireEvent.click(await screen.findByRole('button', { name: 'Add to crew' }));
    fireEvent.click(within(await waitFor(sheet)).getByRole('button', { name: 'Deck Gang' }));
    // The request must have reached the server before the pop; otherwise the test could close the
    // screen before there was an answer to wait for.
    await waitFor(() => expect(addRequests()).toHaveLength(1));
    act(() => navigatorKey.pop());
    release();
    // A toast that must not appear gives nothing to wait for, so a short pause lets the released
    // answer reach the closed view, where `alive()` is false.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
