/*
 * Renders the crews tab against a scripted server and checks both what is drawn and which requests
 * go out, in which order. The list has one source, the variable `crews`: a test changes it to play
 * the server's side, then makes the tab reload and looks for the difference. Entries in
 * `server.handlers` script single routes for a test. `renderTab` must come before anything that
 * reads `state` or `prefs`, and any handler the first load needs must be set before it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, ScriptedServer, type Route } from '../../api/test_server';
import type { AppState } from '../../app_state';
import type { JsonMap } from '../../json';
import { navigatorKey } from '../../navigation';
import type { MemoryPreferences } from '../../platform/preferences';
import { clearToast } from '../../theme';
import { AppProviders, signedInState } from '../../test_kit';
import { CrewsTab } from './crews_tab';

// The server's crew list, as "/me" carries it; tests change it to stand for what the server did.
let crews: JsonMap[];
let server: ScriptedServer;

beforeAll(async () => {
  // The callback reads `crews` when a request arrives, so assigning a new list changes the next
  // reply without touching the server.
  server = await ScriptedServer.start((req) =>
    req.path === '/velmoran/me' ? json(200, { username: 'marta', crews }) : undefined,
  );
});
afterAll(() => server.close());
// One server lasts for the whole file, while the tests compare exact request counts and lists, so
// each has to start from an empty log.
beforeEach(() => {
  server.reset();
  crews = [];
});
afterEach(() => {
  // The tab first: a crew screen closed while the tab is shown would start its reload.
  cleanup();
  // The toast and the navigator live in modules, not in the rendered tree, so unmounting does not
  // clear them and they would carry over into the next test.
  act(() => {
    clearToast();
    navigatorKey.reset();
  });
});

/**
 * Every crew has two members unless `extra` says otherwise, and one without `stats` lacks the key
 * altogether.
 */
const crew = (id: number, name: string, stats?: JsonMap, extra: JsonMap = {}): JsonMap => ({
  id,
  name,
  role: 'member',
  member_count: 2,
  ...extra,
  ...(stats === undefined ? {} : { stats }),
});

let state: AppState;
let prefs: MemoryPreferences;

/** The tab, once its first refresh has landed. */
async function renderTab() {
  // The outer parentheses make this an assignment to the two variables above; declaring new ones
  // here would leave the helpers below without a state.
  ({ state, prefs } = await signedInState(server.url));
  render(
    <AppProviders state={state}>
      <CrewsTab />
    </AppProviders>,
  );
  // The version also reaches 1 when the user cannot be loaded, so tests of a failing first load
  // can wait here too.
  await waitFor(() => expect(state.version).toBe(1));
}

const mePulls = () => server.count('GET /velmoran/me');
/** The crews in the order the tab shows them, read off their pin buttons. */
const shownOrder = () =>
  screen.getAllByRole('button', { name: /^Pin .* to top$/ }).map((b) => b.getAttribute('aria-label')?.slice(4, -7));
const pinButton = (name: string) => screen.getByRole('button', { name: `Pin ${name} to top` });
/**
 * Works only while the opened screen has the page's one level 1 heading, since the query rejects
 * when it finds two.
 */
const openedRoute = async () => (await screen.findByRole('heading', { level: 1 })).closest('[data-route]')?.getAttribute('data-route');
/** A crew's screen was pushed, and `crewId` becomes the active crew once it is drawn. */
async function openedCrew(crewId: number): Promise<void> {
  await waitFor(() => expect(navigatorKey.depth).toBe(1));
  await waitFor(() => expect(state.activeCrewId).toBe(crewId));
}
/** The requests this tab makes, without those of the screens it opened. */
const tabLines = () =>
  server.lines().filter((l) => l === 'GET /velmoran/me' || ['POST /velmoran/join', 'POST /velmoran/crews'].includes(l) || l.endsWith('/pin'));
/**
 * Throws while no such dialog is open, which is what lets `waitFor` in `openPrompt` keep trying.
 */
const dialog = (title: string) => screen.getByRole('dialog', { name: title });

describe('CrewsTab content', () => {
  it('without crews shows the header, the search card, the empty state and the invite button', async () => {
    await renderTab();
    expect(mePulls()).toBe(1);
    expect(screen.getByText('Your crews')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'New crew' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Search all Quillmoor members…' })).toBeInTheDocument();
    expect(screen.getByText('No crews yet.')).toBeInTheDocument();
    expect(screen.getByText('Create one (＋) above, or search for a crewmate to get started.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Have an invite link? Paste it' })).toBeInTheDocument();
    expect(screen.queryAllByTestId('crew-tile')).toHaveLength(0);
  });

  it('shows the empty state when the user cannot be loaded', async () => {
    // The server does hold a crew, so the empty state below can only come from the failed load.
    crews = [crew(1, 'Tug Crew')];
    server.handlers['GET /velmoran/me'] = json(500, { detail: 'Server error.' });
    await renderTab();
    expect(screen.getByText('No crews yet.')).toBeInTheDocument();
  });

  it('puts pinned crews first in server order and marks their stars pressed', async () => {
    // D carries the text "true", which is no pin, so it stays with A in the second group.
    crews = [crew(1, 'A'), crew(2, 'B', { pinned: true }), crew(3, 'C', { pinned: true }), crew(4, 'D', { pinned: 'true' })];
    await renderTab();
    // `shownOrder` cuts four characters off the front of each label and seven off the end: "Pin B
    // to top" becomes "B".
    expect(shownOrder()).toEqual(['B', 'C', 'A', 'D']);
    expect(['A', 'B', 'C', 'D'].map((name) => pinButton(name).getAttribute('aria-pressed'))).toEqual(['false', 'true', 'true', 'false']);
  });

  it('draws a tile: name, unread count, role, statistics and the last message', async () => {
    crews = [
      crew(
        1,
        'Tug Crew',
        {
          unread: 2.7,
          activity_30d: 12,
          member_count: 4,
          ashore_now: 2,
          at_sea_now: 1,
          next_overlap: '2025-12-31T22:00:00Z',
          last_message: { display_name: 'Ana', body: 'Crew change Friday' },
        },
        { role: 'owner' },
      ),
      crew(2, 'Supply Run', undefined, { member_count: 5 }),
    ];
    await renderTab();
    const [owned, plain] = screen.getAllByTestId('crew-tile');
    // Text content joins the parts without spaces, so the name, the unread count 2 (from 2.7) and
    // the role read as "Tug Crew2Owner". It includes parts hidden from screen readers. The pattern
    // is open at the end because the tile goes on after the preview.
    expect(owned).toHaveTextContent(/^Tug Crew2Owner🔥 12 · 👥 4 · 🟢 2 · 🔵 1 · 📅 Dec 31Ana: Crew change Friday/);
    // The name starts with what the tile shows, the statistics in words after it.
    expect(within(owned).getByRole('button', { name: /^Tug Crew\./ })).toHaveAccessibleName(
      'Tug Crew. Owner. 2 unread. Activity 12, 4 members, 2 ashore now, 1 at sea now, next overlap Dec 31. Last message: Ana: Crew change Friday',
    );
    // No stats: no chip, no preview, the crew's own member count.
    expect(plain).toHaveTextContent(/^Supply RunMember🔥 0 · 👥 5 · 🟢 0 · 🔵 0 · 📅 —/);
    // Parts with nothing to say are left out of the spoken name, so no empty sentence stands
    // between the role and the statistics.
    expect(within(plain).getByRole('button', { name: /^Supply Run\./ })).toHaveAccessibleName(
      'Supply Run. Member. Activity 0, 5 members, 0 ashore now, 0 at sea now, no next overlap',
    );
  });

  it.each([
    ['an unread of 0', { unread: 0 }],
    ['no unread', {}],
  ])('%s shows no unread chip', async (_name, stats) => {
    crews = [crew(1, 'Tug Crew', stats)];
    await renderTab();
    // The role follows the name directly; a chip for 0 would make this "Tug Crew0Member".
    expect(screen.getByTestId('crew-tile')).toHaveTextContent(/^Tug CrewMember🔥/);
  });
});

describe('CrewsTab pins', () => {
  it('toggles on the server and shows the new state only from the reloaded list', async () => {
    crews = [crew(1, 'A'), crew(2, 'B')];
    // The pin changes the list on the server's side as well as answering, so the reload has
    // something new to bring.
    server.handlers['POST /velmoran/crews/2/pin'] = () => {
      crews = [crew(1, 'A'), crew(2, 'B', { pinned: true })];
      return json(200, { pinned: true });
    };
    await renderTab();
    // Holds back the answer to the next list request until `release` is called, which opens a gap
    // between the pin and the reload in which the tab can be inspected.
    const release = server.hold('GET /velmoran/me');
    fireEvent.click(pinButton('B'));
    // This counts the request, not its answer: the second pull has been sent and is still waiting.
    await waitFor(() => expect(mePulls()).toBe(2));
    // The pin went through but the list has not come back: nothing moved yet.
    expect(server.lines()).toContain('POST /velmoran/crews/2/pin');
    expect(shownOrder()).toEqual(['A', 'B']);
    expect(pinButton('B')).toHaveAttribute('aria-pressed', 'false');
    release();
    await waitFor(() => expect(shownOrder()).toEqual(['B', 'A']));
    expect(pinButton('B')).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows the server’s refusal as an error and keeps the list', async () => {
    crews = [crew(1, 'A'), crew(2, 'B')];
    server.handlers['POST /velmoran/crews/2/pin'] = json(404, { detail: 'Crew not found.' });
    await renderTab();
    fireEvent.click(pinButton('B'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Crew not found.');
    // Still only the first load: a refused pin does not reload the list.
    expect(mePulls()).toBe(1);
    expect(shownOrder()).toEqual(['A', 'B']);
  });
});

describe('CrewsTab navigation', () => {
  it('opens a crew as the active one and reloads the list once its screen closes', async () => {
    crews = [crew(1, 'A'), crew(2, 'B')];
    await renderTab();
    // The pattern needs the full stop after the name, so it finds the tile's own button and not
    // "Pin B to top".
    fireEvent.click(screen.getByRole('button', { name: /^B\. / }));
    await openedCrew(2);
    expect(prefs.get('velmoran.active_crew')).toBe('2');
    // Opening a crew does not pull the list; the second pull belongs to closing it.
    expect(mePulls()).toBe(1);

    // Left the crew while inside it.
    crews = [crew(1, 'A')];
    // The list was changed before this because closing the screen starts the reload.
    act(() => navigatorKey.pop());
    await waitFor(() => expect(shownOrder()).toEqual(['A']));
    expect(mePulls()).toBe(2);
  });

  it('opens the member search from its card', async () => {
    await renderTab();
    fireEvent.click(screen.getByRole('button', { name: 'Search all Quillmoor members…' }));
    expect(await openedRoute()).toBe('people-search');
  });

  it('reloads the list when pulled down', async () => {
    crews = [crew(1, 'A')];
    await renderTab();
    crews = [crew(1, 'A'), crew(2, 'B')];
    // The header only serves as a place to touch; touch events bubble from it to whichever
    // ancestor handles the pull.
    const list = screen.getByText('Your crews');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // A pull of 200 pixels, from 100 down to 300. Crew B was added after the first load, so only a
    // reload can show it.
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(shownOrder()).toEqual(['A', 'B']));
    expect(mePulls()).toBe(2);
  });
});

// The two prompts: the button that opens one, its title and field label, and the request OK sends.
const prompts = [
  { action: 'Have an invite link? Paste it', title: 'Join a crew', label: 'Paste invite link or token', post: 'POST /velmoran/join' },
  { action: 'New crew', title: 'New crew', label: 'Crew name (e.g. Tug Crew)', post: 'POST /velmoran/crews' },
];

/**
 * Waits for the dialog to be visible, not merely present, before a test types into it.
 */
async function openPrompt(action: string, title: string) {
  fireEvent.click(screen.getByRole('button', { name: action }));
  await waitFor(() => expect(dialog(title)).toBeVisible());
}

async function closedPrompt(title: string) {
  // The query form returns null where `dialog` would throw, so absence can be waited for.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

describe('CrewsTab prompts', () => {
  it.each(prompts)('$title: focused field, and Cancel, Escape or a blank OK send nothing', async ({ action, title, label }) => {
    const user = userEvent.setup();
    await renderTab();
    // Kept as functions because no dialog exists yet; each looks its dialog up when called, after
    // that round has opened it.
    const ways: Array<() => Promise<void>> = [
      () => user.click(within(dialog(title)).getByRole('button', { name: 'Cancel' })),
      () => user.keyboard('{Escape}'),
      async () => {
        // Three spaces are blank once trimmed, so OK closes the prompt just as Cancel does.
        await user.type(screen.getByLabelText(label), '   ');
        await user.click(within(dialog(title)).getByRole('button', { name: 'OK' }));
      },
    ];
    // The prompt is reopened in the same mounted tab each round, so the focus and the empty field
    // are checked on reopening too.
    for (const close of ways) {
      await openPrompt(action, title);
      expect(screen.getByLabelText(label)).toHaveFocus();
      expect(screen.getByLabelText(label)).toHaveValue('');
      await close();
      await closedPrompt(title);
    }
    // Checked after all three rounds, so one stray write from any of them fails the test.
    expect(server.writes()).toEqual([]);
    expect(navigatorKey.depth).toBe(0);
  });

  // In the last row nothing follows "token=", so the pasted text is sent whole as the token.
  it.each([
    { name: 'a link with a further parameter', typed: 'https://quillmoor.app/join?token=Ab3-x_9&utm=share', token: 'Ab3-x_9' },
    { name: 'a bare token with spaces around it', typed: '  Ab3-x_9  ', token: 'Ab3-x_9' },
    { name: 'a link ending in "token="', typed: 'https://quillmoor.app/join?token=', token: 'https://quillmoor.app/join?token=' },
  ])('joins with $name, says so, and opens the crew', async ({ typed, token }) => {
    const user = userEvent.setup();
    // The crew enters the list only through the join, as it would on a server.
    server.handlers['POST /velmoran/join'] = () => {
      crews = [crew(7, 'Tug Crew')];
      return json(200, { crew_id: 7 });
    };
    await renderTab();
    await openPrompt('Have an invite link? Paste it', 'Join a crew');
    await user.type(screen.getByLabelText('Paste invite link or token'), typed);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await openedCrew(7);
    // Only the first write is compared, which leaves room for requests of the crew screen that has
    // opened by now.
    expect(server.writes()[0]).toEqual({ line: 'POST /velmoran/join', body: { token } });
    expect(screen.getByRole('alert')).toHaveTextContent('Joined!');
    // The list was reloaded before the crew opened.
    expect(tabLines()).toEqual(['GET /velmoran/me', 'POST /velmoran/join', 'GET /velmoran/me']);
  });

  it('creates a crew under the trimmed name and opens it, without a toast', async () => {
    const user = userEvent.setup();
    // Creating answers with `id`, where joining answers with `crew_id`. The list stays empty here,
    // so the crew is opened from the reply's id and not looked up in the reloaded list.
    server.handlers['POST /velmoran/crews'] = json(200, { id: 9 });
    await renderTab();
    await openPrompt('New crew', 'New crew');
    // Enter in the field submits the prompt, the same as pressing OK.
    await user.type(screen.getByLabelText('Crew name (e.g. Tug Crew)'), '  Tug Crew {Enter}');
    await openedCrew(9);
    expect(server.writes()[0]).toEqual({ line: 'POST /velmoran/crews', body: { name: 'Tug Crew' } });
    expect(tabLines()).toEqual(['GET /velmoran/me', 'POST /velmoran/crews', 'GET /velmoran/me']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(prompts)('$title: a reply without a crew id reloads the list and does nothing more', async ({ action, title, label, post }) => {
    const user = userEvent.setup();
    server.handlers[post] = json(200, {});
    await renderTab();
    await openPrompt(action, title);
    // The text serves both prompts, as a bare token and as a crew name.
    await user.type(screen.getByLabelText(label), 'Ab3');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // The request succeeded, so the prompt closes even though there is no crew to open.
    await closedPrompt(title);
    // Beside the list, the tab reads only its pending invitations, once.
    expect(tabLines()).toEqual(['GET /velmoran/me', post, 'GET /velmoran/me']);
    expect(server.count('GET /velmoran/crew-invitations')).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(navigatorKey.depth).toBe(0);
  });

  // `back` marks the case in which the connection is lost and regained, which costs one more read
  // of the list.
  const refusals: Array<{ title: string; post: string; reply: Route; shown: string; back?: boolean }> = [
    { title: 'Join a crew', post: 'POST /velmoran/join', reply: json(404, { detail: 'This invite link is not valid.' }), shown: 'This invite link is not valid.' },
    { title: 'New crew', post: 'POST /velmoran/crews', reply: json(400, { detail: 'Crew names are 1 to 60 characters.' }), shown: 'Crew names are 1 to 60 characters.' },
    // No answer marks the app offline; the next answer brings it back, and what is shown is read again.
    { title: 'Join a crew', post: 'POST /velmoran/join', reply: 'drop', shown: 'Network error.', back: true },
  ];

  it.each(refusals)('$title: "$shown" is shown and the typed text stays for another try', async ({ title, post, reply, shown, back }) => {
    const user = userEvent.setup();
    // Each title used in `refusals` is also in `prompts`, which the non-null assertion relies on;
    // a new row needs a matching prompt.
    const { action, label } = prompts.find((p) => p.title === title)!;
    server.handlers[post] = reply;
    await renderTab();
    await openPrompt(action, title);
    await user.type(screen.getByLabelText(label), 'Tug Crew');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // Drawn inside the dialog, which makes the page under it inert.
    expect(await within(dialog(title)).findByRole('alert')).toHaveTextContent(shown);
    const field = screen.getByLabelText(label);
    expect(field).toHaveValue('Tug Crew');
    expect(field).toHaveFocus();
    // Only the first load so far: a failed request leaves the list alone.
    expect(server.count('GET /velmoran/me')).toBe(1);

    // Mended and sent again: this time it goes through, from the same dialog.
    server.handlers[post] = json(200, post.endsWith('join') ? { crew_id: 3 } : { id: 3 });
    // The field still holds the earlier text, and typing would add to it.
    await user.clear(field);
    await user.type(field, 'Tug Crew 2');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await openedCrew(3);
    // After a refusal the accepted request is followed by one reload. After a dropped connection
    // there are two reads, the usual reload and the one for coming back online, so that case ends
    // with three list requests in all.
    const reads = back === true ? ['GET /velmoran/me', 'GET /velmoran/me'] : ['GET /velmoran/me'];
    expect(tabLines()).toEqual(['GET /velmoran/me', post, post, ...reads]);
  });
});
