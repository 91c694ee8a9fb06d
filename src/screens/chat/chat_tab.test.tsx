/*
 * Drives the Chats tab against one scripted server for the whole run: the invitation and crew
 * chips, the conversation card, the active crew's chat, and the switch between the two sides.
 * Tests set the answer in `dms` or add a handler, call `showTab` with raw crew data, then look at
 * the screen and at how many requests were made. The request counts matter as much as the display,
 * since they show when the conversation list is read again. The last group calls the title and
 * preview functions directly.
 */
import { readMessage } from '../../resources/messages';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { json, ScriptedServer, type Reply } from '../../api/test_server';
import type { AppState } from '../../app_state';
import type { JsonMap } from '../../json';
import { navigatorKey } from '../../navigation';
import { AppProviders, signedInState } from '../../test_kit';
import { ChatTab, dmPreviewLine } from './chat_tab';
import { chatTitle } from './chat_title';
import styles from './chat_tab.module.css';
import { readCrewList } from '../../resources/crews';
import { readMe } from '../../resources/me';

const northSea = { id: 7, name: 'North Sea Crew' };
const deck = { id: 9, name: 'Deck Crew' };
let server: ScriptedServer;
/**
 * Called by the server at each request, so a test can change the answer after the tab is on screen
 * and the next read gets the new one.
 */
let dms: () => Reply;

beforeAll(async () => {
  server = await ScriptedServer.start((r) => {
    if (r.path === '/velmoran/dms') return dms();
    // Rows ask for avatars as well; a 404 keeps those requests from receiving the empty list meant
    // for other paths.
    if (r.path.startsWith('/velmoran/avatar/')) return json(404, { detail: 'No avatar.' });
    return json(200, []);
  });
});
afterAll(() => server.close());
// Tests expect exact request counts, so each has to start from a reset server. `dms` lives outside
// the server and is put back separately.
beforeEach(() => {
  server.reset();
  dms = () => json(200, []);
});
afterEach(() => act(() => navigatorKey.reset()));

/**
 * The state is filled before rendering, so the first render already sees the crews and the active
 * crew. Crews go through `readCrewList`, which lets tests pass raw and even malformed server data.
 * The state is returned so that a test can change or inspect it later.
 */
async function showTab(opts: { crews?: JsonMap[]; active?: number | null } = {}): Promise<AppState> {
  const { state } = await signedInState(server.url);
  state.me = readMe({ username: 'ana' });
  state.crews = readCrewList(opts.crews ?? []);
  state.activeCrewId = opts.active ?? null;
  render(
    <AppProviders state={state}>
      <ChatTab />
    </AppProviders>,
  );
  return state;
}

const dmLoads = () => server.count('GET /velmoran/dms');
/**
 * Gives late answers and stray requests 50 ms to show up. Checks that something is absent, or that
 * a count has not grown, would otherwise pass before anything could go wrong.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));
const inviteText = 'Open a crew to start chatting.';

describe('chat tab without an active crew', () => {
  // An empty list, a server error and a 204 must look the same on the crew side: no card and no
  // error text.
  it.each([
    ['no crews, no conversations', [], () => json(200, []), []],
    ['two crews, the list fails', [northSea, deck], () => json(500, { detail: 'Down.' }), ['North Sea Crew', 'Deck Crew']],
    ['one crew, an empty answer', [deck], () => ({ status: 204 }), ['Deck Crew']],
  ] satisfies Array<[string, JsonMap[], () => Reply, string[]]>)('%s: the invitation, the chips and no card', async (_name, crews, answer, chips) => {
    dms = answer;
    await showTab({ crews });
    expect(screen.getByText(inviteText)).toBeInTheDocument();
    await waitFor(() => expect(dmLoads()).toBe(1));
    await settle();
    const chipList = screen.queryByRole('list', { name: 'Your crews' });
    // Without crews the chip list is not drawn at all, and `within` cannot take null, so that case
    // is mapped to an empty array.
    expect(chipList === null ? [] : within(chipList).getAllByRole('button').map((b) => b.textContent)).toEqual(chips);
    expect(screen.queryByRole('heading', { name: 'Direct messages' })).toBeNull();
    expect(screen.queryByText('Down.')).toBeNull();
  });

  it('shows no card while the list is still on its way', async () => {
    // The answer is held back until `release` is called, which makes the loading state last long
    // enough to be checked.
    const release = server.hold('GET /velmoran/dms');
    dms = () => json(200, [{ username: 'ken', body: 'Aye' }]);
    await showTab();
    await waitFor(() => expect(dmLoads()).toBe(1));
    expect(screen.queryByRole('heading', { name: 'Direct messages' })).toBeNull();
    release();
    expect(await screen.findByRole('heading', { name: 'Direct messages' })).toBeInTheDocument();
  });

  it('a chip makes its crew active, and the tab shows that crew’s chat without asking for the list again', async () => {
    const state = await showTab({ crews: [northSea, deck] });
    await waitFor(() => expect(dmLoads()).toBe(1));
    fireEvent.click(await screen.findByRole('button', { name: 'Deck Crew' }));
    expect(await screen.findByRole('heading', { name: 'Deck Crew · chat' })).toBeInTheDocument();
    expect(state.activeCrewId).toBe(9);
    expect(screen.queryByText(inviteText)).toBeNull();
    // Picking a crew takes the conversations off the screen. The count staying at 1 shows that the
    // switch itself triggers no second read.
    await settle();
    expect(dmLoads()).toBe(1);
  });
});

describe('the conversation card', () => {
  // Each row holds a raw summary and what the screen should make of it. Only a real boolean true
  // counts, for `unread` as for `from_me`: the text "true" adds neither the dot nor "You: ". A
  // body of white space is trimmed away, leaving the bare prefix.
  const rows: Array<[string, JsonMap, { name: string; line: string; unread: boolean }]> = [
    ['unread, by display name', { username: 'ken', display_name: 'Ken Watanabe', unread: true, body: 'Aye' }, { name: 'Ken Watanabe', line: 'Aye', unread: true }],
    ['no display name: the user name', { username: 'ken', display_name: null, unread: false, body: 'Aye' }, { name: 'ken', line: 'Aye', unread: false }],
    ['an image without text sent by the user', { username: 'ken', from_me: true, body: '', attachment: 5 }, { name: 'ken', line: 'You: 📷 Image', unread: false }],
    ['white space only, sent by the user', { username: 'ken', from_me: true, body: '  ' }, { name: 'ken', line: 'You: ', unread: false }],
    ['"unread" as 1 counts as read', { username: 'ken', unread: 1, body: 'Aye' }, { name: 'ken', line: 'Aye', unread: false }],
    ['"unread" as the text "true" counts as read', { username: 'ken', unread: 'true', from_me: 'true', body: 'Aye' }, { name: 'ken', line: 'Aye', unread: false }],
  ];

  it.each(rows)('%s', async (_name, summary, expected) => {
    dms = () => json(200, [summary]);
    await showTab();
    await screen.findByRole('heading', { name: 'Direct messages' });
    // The comma closes the name part, so this matches on the displayed name whatever preview, time
    // or unread note follows.
    const row = screen.getByRole('button', { name: new RegExp(`^${expected.name},`) });
    const nameLine = within(row).getByText(expected.name);
    expect(nameLine.classList.contains(styles.unread)).toBe(expected.unread);
    // The dot is the row's only hidden span, so its presence alone tells whether it was drawn.
    expect(row.querySelector('span[aria-hidden="true"]') !== null).toBe(expected.unread);
    // The row is named by what it shows, unread said last.
    expect(screen.queryByRole('button', { name: /, unread$/ }) === row).toBe(expected.unread);
    // The name has to come from the row's own content; a label would replace that content for
    // screen readers and could drift from what is shown.
    expect(row.hasAttribute('aria-label')).toBe(false);
    expect(row.querySelector(`.${styles.preview}`)?.textContent).toBe(expected.line);
  });

  it('lists the conversations in the server’s order with their times, and a row opens its conversation', async () => {
    dms = () =>
      json(200, [
        { username: 'ken', display_name: 'Ken Watanabe', body: 'Aye', sent_at: '2024-03-05T15:07:00' },
        { username: 'mo', body: 'Later', sent_at: 'not a time' },
      ]);
    await showTab();
    const card = (await screen.findByRole('heading', { name: 'Direct messages' })).parentElement!;
    const buttons = within(card).getAllByRole('button');
    // The expected buttons are found by name but compared with the card's buttons in document
    // order, so a reordered list fails. The unreadable time gives an empty label, so the second
    // name ends after the preview with no trailing comma.
    expect([
      within(card).getByRole('button', { name: 'Ken Watanabe, Aye, Mar 5, 3:07 PM' }),
      within(card).getByRole('button', { name: 'mo, Later' }),
    ]).toEqual(buttons);
    fireEvent.click(buttons[0]);
    await waitFor(() => expect(document.querySelector('[data-route="dm:ken"]')).not.toBeNull());
  });
});

describe('chat tab with an active crew', () => {
  it.each([
    ['a known crew', [northSea, deck], 9, 'Deck Crew · chat'],
    ['an id no longer among the crews', [northSea], 12, 'Crew · chat'],
    ['a crew without a name', [{ id: 7, name: null }], 7, 'Crew · chat'],
  ] satisfies Array<[string, JsonMap[], number, string]>)('%s: that chat under its title, no card', async (_name, crews, active, title) => {
    // A conversation is available on purpose: with an empty list the card would be missing anyway
    // and its absence would prove nothing.
    dms = () => json(200, [{ username: 'ken', body: 'Aye' }]);
    await showTab({ crews, active });
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    // Ties the title to the chat below it, by waiting until the messages of that same crew are
    // requested.
    await waitFor(() => expect(server.count(`GET /velmoran/crews/${active}/messages`)).toBeGreaterThan(0));
    await settle();
    expect(screen.queryByRole('heading', { name: 'Direct messages' })).toBeNull();
    expect(screen.queryByText(inviteText)).toBeNull();
    // The list is asked for even though it is not shown.
    expect(dmLoads()).toBe(1);
  });

  it('follows the active crew as it changes, back to the invitation when none is active', async () => {
    const state = await showTab({ crews: [northSea, deck], active: 7 });
    expect(await screen.findByRole('heading', { name: 'North Sea Crew · chat' })).toBeInTheDocument();
    await act(() => state.setActiveCrew(9));
    expect(await screen.findByRole('heading', { name: 'Deck Crew · chat' })).toBeInTheDocument();
    // Writing the field directly tells nobody, so `notify` is needed for the tab to render again.
    act(() => {
      state.activeCrewId = null;
      state.notify();
    });
    expect(await screen.findByText(inviteText)).toBeInTheDocument();
    await settle();
    // The list comes back into view here, yet what was read at the start is reused without an
    // immediate new request.
    expect(dmLoads()).toBe(1);
  });
});

describe('the inbox switch', () => {
  it('always offers the conversations with their unread count, and reads the list again after a conversation', async () => {
    dms = () => json(200, [{ username: 'ken', display_name: 'Ken Watanabe', unread: true, body: 'Aye' }]);
    // Reading the chat on screen reads the crew list again; the server still counts two unread.
    const counted = { ...northSea, stats: { unread: 2 } };
    server.handlers['GET /velmoran/crews'] = () => json(200, [counted]);
    server.handlers['GET /velmoran/me'] = () => json(200, { username: 'ana', crews: [counted] });
    await showTab({ crews: [counted], active: 7 });
    // The two counts arrive apart: the crews' with the app state, the conversations' with their list.
    expect(await screen.findByRole('radio', { name: 'Crew chat, 2 unread' })).toBeChecked();
    const toDms = await screen.findByRole('radio', { name: 'Direct messages, 1 unread' });
    fireEvent.click(toDms);
    const row = await screen.findByRole('button', { name: 'Ken Watanabe, Aye, unread' });
    // Taken just before the tap, so that only reads caused by the visit to the conversation are
    // counted, however many came earlier.
    const loads = dmLoads();
    fireEvent.click(row);
    await waitFor(() => expect(document.querySelector('[data-route="dm:ken"]')).not.toBeNull());
    // Changed while the conversation covers the tab; the new preview can appear only if going back
    // triggers a read.
    dms = () => json(200, [{ username: 'ken', display_name: 'Ken Watanabe', unread: false, from_me: true, body: 'On my way' }]);
    act(() => navigatorKey.pop());
    expect(await screen.findByRole('button', { name: /^Ken Watanabe, You: On my way/ })).toBeInTheDocument();
    expect(dmLoads()).toBe(loads + 1);
    // The tab stays on the side it was left on, and the exact name without a count shows that the
    // unread number is gone too.
    expect(screen.getByRole('radio', { name: 'Direct messages' })).toBeChecked();
  });

  it('a chat answering "Crew not found." reads the crews again and shows the crew chosen next', async () => {
    // Present in the app's state but missing from the `/velmoran/me` answer below. The 404 leads
    // to that read, after which crew 9 no longer exists and crew 7 takes its place.
    const gone = { id: 9, name: 'Deck Crew' };
    server.handlers['GET /velmoran/crews/9/messages'] = () => json(404, { detail: 'Crew not found.' });
    server.handlers['GET /velmoran/me'] = () => json(200, { username: 'ana', crews: [northSea] });
    await showTab({ crews: [gone, northSea], active: 9 });
    expect(await screen.findByRole('heading', { name: 'North Sea Crew · chat' })).toBeInTheDocument();
    // Exactly one read: the "not found" answer must not set off a loop of reloads.
    expect(server.count('GET /velmoran/me')).toBe(1);
  });
});

describe('chat tab texts', () => {
  // An id given as text does not match the number 7, a numeric name is shown as text, and the
  // first of two crews with the same id wins.
  it.each([
    [[northSea], 7, 'North Sea Crew · chat'],
    [[{ id: '7', name: 'Text id' }], 7, 'Crew · chat'],
    [[{ id: 7, name: 42 }], 7, '42 · chat'],
    [[northSea, { id: 7, name: 'Second' }], 7, 'North Sea Crew · chat'],
  ] satisfies Array<[JsonMap[], number, string]>)('chatTitle(%j, %d) is %j', (crews, id, title) => {
    expect(chatTitle(readCrewList(crews), id)).toBe(title);
  });

  // The image text stands in only when the body is empty, and a summary with neither body nor
  // attachment gives an empty line.
  it.each([
    [{ from_me: true, body: ' Aye ' }, 'You: Aye'],
    [{ from_me: false, body: 'Aye' }, 'Aye'],
    [{ body: '', attachment: 'x' }, '📷 Image'],
    [{}, ''],
  ] satisfies Array<[JsonMap, string]>)('dmPreviewLine(%j) is %j', (summary, line) => {
    expect(dmPreviewLine(readMessage(summary))).toBe(line);
  });
});
