/*
 * Opens the whole crew screen against a test server and checks the chat card in it: its first
 * load, the text of its rows, sending, and what outlives a reload of the screen. `held` plays the
 * server's message store: the answer set before each test appends a POST to it and serves it on a
 * GET, so a sent message reaches the rows through a reload. Tests that need messages or a failure
 * set `held` before opening the screen, because the first load reads it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { json, type Reply } from '../../api/test_server';
import type { JsonMap } from '../../json';
import { clearToast } from '../../theme';
import { crewPath, openCrewScreen, resetCrewServer, resetNavigation, startCrewServer, writes, type CrewServer } from './test_kit';

const messagesPath = `${crewPath}/messages`;
let server: CrewServer;
/** The crew's messages as the server holds them, oldest first; `null` answers 500. */
let held: JsonMap[] | null;

beforeAll(async () => {
  server = await startCrewServer();
});
afterAll(() => server.close());
beforeEach(() => {
  resetCrewServer(server);
  clearToast();
  held = [];
  // Answers the messages route alone; `undefined` leaves a request, such as the one for the crew
  // detail, to the server's other replies.
  server.answer = (r): Reply | undefined => {
    if (r.path !== messagesPath) return undefined;
    if (r.method === 'POST') {
      // A posted message is stored under "ana", the signed-in user here, so it comes back as
      // "You".
      held?.push({ username: 'ana', display_name: 'Ana Ruiz', body: String((r.json as JsonMap).body) });
      return json(200, { ok: true });
    }
    // The newest 20, still oldest first: of 25 messages, the 6th to the 25th. The request's own
    // limit is not read here, so the first test checks it in the URL.
    return held === null ? json(500, { detail: 'Down.' }) : json(200, held.slice(-20));
  };
});
afterEach(resetNavigation);

/**
 * The card has no role or name to search by, so it is found as the nearest div around its heading.
 */
const card = async () => {
  const title = await screen.findByRole('heading', { name: 'Chat', level: 3 });
  return within(title.closest('div')!);
};
const composer = () => screen.getByLabelText('Message your crew…') as HTMLInputElement;
/**
 * Compares the path without its query, so `?limit=20` does not matter to the count.
 */
const loads = () => server.requests.filter((r) => r.method === 'GET' && r.path === messagesPath);
const type = (text: string) => fireEvent.change(composer(), { target: { value: text } });
/**
 * Throws while the log or its rows are missing, which is what lets a `waitFor` around it try
 * again. The text of a row joins sender, body and caption.
 */
const rowTexts = () => within(screen.getByRole('log', { name: 'Recent messages' })).getAllByRole('listitem').map((li) => li.textContent);

describe('the chat preview card', () => {
  it('asks for the 20 latest messages once, and shows the empty text when there are none', async () => {
    await openCrewScreen(server);
    const inCard = await card();
    expect(await inCard.findByText('No messages yet. Say hello 👋')).toBeInTheDocument();
    expect(loads().map((r) => r.url)).toEqual([`${messagesPath}?limit=20`]);
  });

  it('shows a ring only until the first load has ended', async () => {
    // The hold has to be in place before the screen opens, or the load could end before the ring
    // is looked for.
    const release = server.hold(`GET ${messagesPath}`);
    await openCrewScreen(server);
    await card();
    expect(screen.getByRole('progressbar', { name: 'Loading messages' })).toBeInTheDocument();
    release();
    expect(await screen.findByText('No messages yet. Say hello 👋')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading messages' })).toBeNull();
  });

  it('a failed first load gives the empty text and no error', async () => {
    // After the 500 the resource has an error and no data: `loading` turns false on the error, and
    // the list falls back to the empty one.
    held = null;
    await openCrewScreen(server);
    expect(await screen.findByText('No messages yet. Say hello 👋')).toBeInTheDocument();
    expect(screen.queryByText('Down.')).toBeNull();
  });

  // Each row is a case name, the message as the server sends it, and the row text expected. "Ana"
  // against the user "ana" stays "Ana", because `senderLabel` compares the names exactly.
  const rows: Array<[string, JsonMap, string]> = [
    ['the user’s own message is “You”', { username: 'ana', display_name: 'Ana Ruiz', body: ' Ahoy ' }, 'You: Ahoy'],
    ['another’s message by display name', { username: 'ken', display_name: 'Ken Watanabe', body: 'Aye' }, 'Ken Watanabe: Aye'],
    ['no display name: the user name', { username: 'ken', display_name: null, body: 'Aye' }, 'ken: Aye'],
    ['a blank body without an image: sender and ": " only', { username: 'ken', body: '  ' }, 'ken: '],
    ['a user name differing in case is not the user', { username: 'Ana', body: 'hi' }, 'Ana: hi'],
  ];
  it.each(rows)('%s', async (_name, message, text) => {
    held = [message];
    await openCrewScreen(server);
    await screen.findByRole('log', { name: 'Recent messages' });
    expect(rowTexts()).toEqual([text]);
  });

  // Attachment ids come as a number or as text, and both must give an image. The image adds
  // nothing to the row's text, so an empty body leaves "ken: ".
  it.each([
    ['an image with an empty body: the sender line and the image only', { username: 'ken', body: '', attachment: 41 }, 'ken: ', null],
    ['an image with a caption: the trimmed caption under it', { username: 'ken', body: '  Our berth ', attachment: 'a7' }, 'ken: Our berth', 'Our berth'],
  ])('%s', async (_name, message, text, caption) => {
    held = [message];
    await openCrewScreen(server);
    const log = await screen.findByRole('log', { name: 'Recent messages' });
    expect(within(log).getByRole('button', { name: /^Open image/ })).toBeInTheDocument();
    expect(rowTexts()).toEqual([text]);
    if (caption !== null) expect(within(log).getByText(caption)).toBeInTheDocument();
  });

  it('lists the messages in the server’s order, the newest last', async () => {
    held = [1, 2, 3].map((n) => ({ username: 'ken', body: `m${n}` }));
    await openCrewScreen(server);
    await screen.findByRole('log', { name: 'Recent messages' });
    expect(rowTexts()).toEqual(['ken: m1', 'ken: m2', 'ken: m3']);
  });
});

describe('sending from the preview', () => {
  it('posts the trimmed text, clears the composer and shows the message after a reload', async () => {
    await openCrewScreen(server);
    await screen.findByText('No messages yet. Say hello 👋');
    // The spaces must be gone from the request body as well as from the row shown later.
    type('  Fair winds  ');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(rowTexts()).toEqual(['You: Fair winds']));
    expect(composer().value).toBe('');
    expect(writes(server)).toEqual([{ line: `POST ${messagesPath}`, body: { body: 'Fair winds' } }]);
    // One load on opening and at least one after the send; further reloads are allowed.
    expect(loads().length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['an empty composer', ''],
    ['spaces only', '   '],
  ])('does nothing for %s', async (_name, text) => {
    await openCrewScreen(server);
    await screen.findByText('No messages yet. Say hello 👋');
    type(text);
    fireEvent.keyDown(composer(), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // A request that must not happen cannot be waited for, so the test gives a wrong one 50 ms to
    // arrive.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(writes(server)).toEqual([]);
  });

  it('the send key while a send runs does nothing, and the button is disabled meanwhile', async () => {
    await openCrewScreen(server);
    await screen.findByText('No messages yet. Say hello 👋');
    const release = server.hold(`POST ${messagesPath}`);
    type('Ahoy');
    fireEvent.keyDown(composer(), { key: 'Enter' });
    // The second press comes before the button is seen disabled, the third after. The key handler
    // does not look at `sending`, so a repeat has to be stopped inside `send` itself.
    fireEvent.keyDown(composer(), { key: 'Enter' });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled());
    fireEvent.keyDown(composer(), { key: 'Enter' });
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled());
    expect(writes(server)).toHaveLength(1);
  });

  it('a send the server asks to slow down for stays queued: sent once, not repeated in a loop', async () => {
    await openCrewScreen(server);
    await screen.findByText('No messages yet. Say hello 👋');
    // Set after the first load, and for the POST alone, so reading the messages still works.
    server.handlers[`POST ${messagesPath}`] = json(429, { detail: 'Slow down: 30 messages a minute.' });
    type('Ahoy');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(writes(server)).toHaveLength(1));
    expect(composer().value).toBe('');
    // Long enough for a resend without a pause to show up as a second write.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(writes(server)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });
});

describe('the preview and the screen around it', () => {
  it('a settings change reloads the screen but neither the preview nor the typed text', async () => {
    held = [{ username: 'ken', body: 'Aye' }];
    await openCrewScreen(server);
    await screen.findByRole('log', { name: 'Recent messages' });
    type('half a thought');
    // Taken before the click, so that the wait below sees exactly the one reload caused by the
    // change.
    const detailLoads = server.count(`GET ${crewPath}`);
    fireEvent.click(screen.getByRole('checkbox', { name: /^Receive notifications for this crew/ }));
    await waitFor(() => expect(server.count(`GET ${crewPath}`)).toBe(detailLoads + 1));
    await screen.findByRole('log', { name: 'Recent messages' });
    expect(loads()).toHaveLength(1);
    expect(composer().value).toBe('half a thought');
    expect(rowTexts()).toEqual(['ken: Aye']);
  });

  it('"Open chat →" opens the crew’s chat', async () => {
    await openCrewScreen(server);
    const inCard = await card();
    fireEvent.click(inCard.getByRole('button', { name: 'Open chat →' }));
    // The route's name ends in the crew's id, so this also proves that the card passed on its own
    // crew.
    await waitFor(() => expect(document.querySelector(`[data-route="chat:7"]`)).not.toBeNull());
  });
});
