/*
 * Drives a mounted ChatView against a scripted server and checks both what the page draws and
 * which requests arrive. Each test states its routes as "METHOD path" lines, and several replace a
 * handler midway to change the next answer. The tests that go through `open` get their mount from
 * it; the hidden-tab test mounts its own wrapper. Both ways leave the server in the shared
 * `server` variable, which `afterEach` closes. The polling tests fake the interval clock alone, so
 * requests and short real waits still run beside it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { held, json, reply, type ScriptedServer } from '../../api/test_server';
import { TabShownContext } from '../../hooks';
import { navigatorKey } from '../../navigation';
import { clearToast } from '../../theme/toast';
import { messagesDef } from '../../resources/messages';
import { ChatView } from './chat_view';
import { fakeCanvas, message, startChat } from './test_kit';

/**
 * The server's handlers and request counts are keyed by this exact line, so the crew id 3 here
 * must match the `crewId` given to ChatView.
 */
const messagesPath = 'GET /velmoran/crews/3/messages';
const postPath = 'POST /velmoran/crews/3/messages';
const imagePath = 'POST /velmoran/crews/3/messages/image';
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Kept outside the tests so that `afterEach` can close it even when a test fails halfway. It is
 * undefined until a mount has succeeded, hence the optional call there.
 */
let server: ScriptedServer | undefined;
afterEach(async () => {
  // The navigator is shared by the whole module, so a page pushed by one test would still be open
  // in the next. `act` lets React finish the updates the reset causes.
  act(() => navigatorKey.reset());
  // Real timers come back before the awaited close, so the shutdown does not run on a clock that
  // nobody advances.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

async function open(routes: Parameters<typeof startChat>[0], title?: string) {
  // The toast store outlives a test; a send still failing from the one before must not show here.
  clearToast();
  const started = await startChat(routes, <ChatView crewId={3} title={title} />);
  server = started.server;
  return started;
}

/**
 * A function rather than a stored element, so each use looks the field up in the page as it is at
 * that moment.
 */
const field = () => screen.getByLabelText('Message your crew…');
/**
 * Climbs from the text to its list row, so checks can be limited to one message. `getByText`
 * throws when the text occurs twice, so a test has to pick a text that is unique in the page.
 */
const rowOf = (text: string) => screen.getByText(text).closest('[role="listitem"]') as HTMLElement;

describe('ChatView rows', () => {
  // The three messages cover separate cases: a blank body with an attachment, a sender with
  // neither body nor image, and the signed-in user's own message. Fields a message leaves out come
  // from the defaults of `message`.
  it('draws own messages right with no avatar, others with avatar, image and only the lines they have', async () => {
    await open({
      [messagesPath]: json(200, [
        message({ username: 'ken', body: '   ', attachment: 9 }),
        message({ username: 'amara', display_name: null, body: null }),
        message({ username: 'marta', display_name: 'Marta', body: '  Mine, untrimmed  ', sent_at: '2024-03-05T00:15:00' }),
      ]),
      'GET /velmoran/chat-image/9': { status: 200, bytes: png, contentType: 'image/png' },
    }, 'North Star · chat');

    expect(screen.getByRole('heading', { name: 'North Star · chat' })).toBeInTheDocument();
    await screen.findByText('Marta');
    const own = rowOf('Marta');
    expect(own.querySelector('[data-own]')).not.toBeNull();
    expect(within(own).queryByRole('button')).toBeNull();
    // The default normalizer trims text and collapses spaces before comparing, which would hide
    // the outer spaces this checks. The identity function compares the text as it was drawn.
    expect(within(own).getByText('  Mine, untrimmed  ', { normalizer: (t) => t })).toBeInTheDocument();
    // The hour 00 is drawn as 12 AM, so 00:15 becomes 12:15 AM on the same date.
    expect(within(own).getByText('Mar 5, 12:15 AM')).toBeInTheDocument();

    const ken = rowOf('Ken Watanabe');
    expect(within(ken).getByRole('button', { name: 'Profile of Ken Watanabe' })).toBeInTheDocument();
    expect(within(ken).getByRole('button', { name: /^Open image/ })).toBeInTheDocument();
    // A body of three spaces counts as no body: the row has no paragraph at all, rather than an
    // empty one.
    expect(ken.querySelector('p')).toBeNull();
    expect(within(ken).getByText('Mar 5, 3:07 PM')).toBeInTheDocument();

    // No display name: the username signs it; neither body nor image: the name and the time only.
    const amara = rowOf('amara');
    expect(within(amara).queryByRole('button', { name: /^Open image/ })).toBeNull();
    // The pattern is anchored at both ends over the parent's whole text, so an extra line, such as
    // an empty body or a second name, would make it fail.
    expect(within(amara).getByText('amara').parentElement).toHaveTextContent(/^amaraMar 5, 3:07 PM$/);
  });

  // Both answers leave nothing to show. ChatView does not set `showsErrors`, so a failed first
  // read falls through to the empty-state text instead of an error box.
  it.each([
    ['an empty list', json(200, [])],
    ['a failed first refresh', json(500, { detail: 'boom' })],
  ])('shows the empty-state text after %s', async (_case, answer) => {
    await open({ [messagesPath]: answer });
    expect(await screen.findByText('No messages yet. Say hello 👋')).toBeInTheDocument();
  });

  it('opens the sender’s profile from the avatar and from the name', async () => {
    await open({ [messagesPath]: json(200, [message({ username: 'ken' })]) });
    // A string `name` has to match in full, so "Ken Watanabe" finds the name button and not the
    // avatar, whose label is longer.
    for (const name of ['Profile of Ken Watanabe', 'Ken Watanabe']) {
      fireEvent.click(await screen.findByRole('button', { name }));
      const heading = await screen.findByRole('heading', { name: 'Profile' });
      // The route carries the username, not the display name that was clicked.
      expect(heading.closest('[data-route]')).toHaveAttribute('data-route', 'profile:ken');
      // Goes back to the chat, so the second pass finds its button there and its heading cannot be
      // the one left by the first pass.
      act(() => navigatorKey.reset());
    }
  });
});

describe('ChatView composer', () => {
  it('does nothing for a text of only spaces', async () => {
    const { server } = await open({ [messagesPath]: json(200, []) });
    await screen.findByText('No messages yet. Say hello 👋');
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The click and the Enter key reach `send` by separate handlers, so both are tried.
    fireEvent.keyDown(field(), { key: 'Enter' });
    // A request that must not happen cannot be waited for, so a short real pause gives a wrong one
    // time to arrive before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.count(postPath)).toBe(0);
  });

  it('shows a refused message with the server\'s words and "Discard", sent once', async () => {
    const { server } = await open({ [messagesPath]: json(200, []), [postPath]: reply(400, { detail: 'Message too long.' }) });
    await screen.findByText('No messages yet. Say hello 👋');
    fireEvent.change(field(), { target: { value: 'Fair winds' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(await screen.findByText('Message too long.')).toBeInTheDocument();
    expect(screen.getByText('Fair winds')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByText('Fair winds')).toBeNull());
    // Still one after the discard: a refusal with status 400 is final, and the message is not sent
    // again.
    expect(server.count(postPath)).toBe(1);
  });

  it('shows a message at once as "Waiting to send" while no server answers, and keeps it', async () => {
    // `as const` keeps the literal type 'drop', which would otherwise widen to string.
    const { server } = await open({ [messagesPath]: json(200, []), [postPath]: () => 'drop' as const });
    await screen.findByText('No messages yet. Say hello 👋');
    fireEvent.change(field(), { target: { value: 'Fair winds' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(await screen.findByText('Fair winds')).toBeInTheDocument();
    // The field empties although no answer has come, because the text is already held as a waiting
    // row.
    expect(field()).toHaveValue('');
    await waitFor(() => expect(server.count(postPath)).toBe(1));
    expect(await screen.findByText('Waiting to send')).toBeInTheDocument();
    // The attempt is over and the message is waiting again, so it can be withdrawn. While a
    // request is under way there is no such button, as the next test checks.
    expect(await screen.findByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  it('sends the trimmed text, shows it at once, then the server\'s list in its place', async () => {
    // Holds the answer back until `release`, which keeps the message in its sending state long
    // enough to be looked at.
    const post = held({ status: 200, json: { ok: true } });
    const { server } = await open({ [messagesPath]: json(200, []), [postPath]: post.handler });
    await screen.findByText('No messages yet. Say hello 👋');
    fireEvent.change(field(), { target: { value: '  Fair winds \n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Fair winds')).toBeInTheDocument();
    expect(field()).toHaveValue('');
    await waitFor(() => expect(server.count(postPath)).toBe(1));
    // On its way: it can no longer be taken back.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();

    // Has to be replaced before the release: the list is read again after the send, and the old
    // handler would still answer with no messages.
    server.handlers[messagesPath] = json(200, [message({ username: 'marta', body: 'Fair winds' })]);
    post.release();
    await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
    // Exactly one row shows that the local copy gave way to the server's message instead of
    // standing beside it.
    expect(await screen.findAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByRole('listitem')).toHaveTextContent('Fair winds');
    expect(server.count(postPath)).toBe(1);
    expect(server.writes().find((w) => w.line === postPath)?.body).toEqual({ body: 'Fair winds' });
  });
});

describe('ChatView images', () => {
  // jsdom's Blob cannot go into the real fetch's multipart body, so the upload itself is left to the
  // API tests and the browser; here the photo goes as far as the file the upload reads.
  it('re-encodes the photo from the chosen source into the file the upload reads', async () => {
    // The source is wider than the 1600 limit, so it is scaled by 1600 / 4000 = 0.4, and its
    // height becomes 3000 × 0.4 = 1200. The bytes are what the fake canvas gives back as the
    // encoded picture.
    const drawn = fakeCanvas(4000, 3000, new Uint8Array([0xff, 0xd8, 0xff, 0xdb]));
    const { imagePicker, files } = await open({ [messagesPath]: json(200, []), [imagePath]: held({ status: 200 }).handler });
    // Queued before the click, because the picker takes its answer from here when it is asked.
    imagePicker.queue.push(new Blob([png], { type: 'image/png' }));
    await screen.findByText('No messages yet. Say hello 👋');
    fireEvent.click(screen.getByRole('button', { name: 'Send a photo' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Camera' }));

    await waitFor(() => expect(files.files.size).toBe(1));
    expect(imagePicker.requests).toEqual([{ source: 'camera', maxWidth: 1600, quality: 85 }]);
    expect(drawn).toEqual([{ width: 1600, height: 1200 }]);
    const [[path, bytes]] = [...files.files];
    expect(path).toMatch(/^\/cache\/chat-\d+\.jpg$/);
    // These are the canvas's bytes and not those of the picked blob, which proves that the file
    // holds the re-encoded picture.
    expect([...bytes]).toEqual([0xff, 0xd8, 0xff, 0xdb]);
  });

  it.each([
    ['the sheet is dismissed', 'dismiss'],
    ['the picker is cancelled', 'cancel'],
    ['the picker fails', 'fail'],
  ] as const)('sends nothing and says nothing when %s', async (_case, how) => {
    fakeCanvas(100, 100, new Uint8Array([0xff, 0xd8]));
    const { server, imagePicker } = await open({ [messagesPath]: json(200, []), [imagePath]: json(200, {}) });
    if (how === 'fail') imagePicker.failNext();
    await screen.findByText('No messages yet. Say hello 👋');
    // Typed first, so that the end of the test can show that an abandoned photo leaves the caption
    // in the field.
    fireEvent.change(field(), { target: { value: 'caption' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send a photo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Send a photo' });
    if (how === 'dismiss') fireEvent.keyDown(sheet, { key: 'Escape' });
    else fireEvent.click(within(sheet).getByRole('button', { name: 'Photo Library' }));
    // A dismissed sheet never reaches the picker, so waiting for a request in that case would time
    // out.
    if (how !== 'dismiss') await waitFor(() => expect(imagePicker.requests).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(server.count(imagePath)).toBe(0);
    expect(field()).toHaveValue('caption');
    // The fallback lets both a missing message region and an empty one pass; any text in the first
    // one found fails.
    expect(document.querySelector('[role="status"], [role="alert"]')?.textContent ?? '').toBe('');
  });
});

describe('ChatView polling', () => {
  it('polls every 5 s, not at all in the background, and on return reads at once, then a full period later', async () => {
    // Only the interval functions are faked. `setTimeout` stays real, so the short waits below
    // still pass in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { server, lifecycle } = await open({ [messagesPath]: json(200, []) });
    await screen.findByText('No messages yet. Say hello 👋');
    const polls = () => server.count(messagesPath);
    expect(polls()).toBe(1);

    act(() => {
      vi.advanceTimersByTime(5000);
    });
    await vi.waitFor(() => expect(polls()).toBe(2));

    act(() => lifecycle.pause());
    act(() => {
      // Twelve polling periods pass while paused, and the count must not move.
      vi.advanceTimersByTime(60_000);
    });
    expect(polls()).toBe(2);
    act(() => lifecycle.resume());
    // A real wait: vi.waitFor would move the faked interval on.
    await new Promise((r) => setTimeout(r, 50));
    expect(polls()).toBe(3);

    act(() => {
      // One millisecond short of a period counted from the resume. An interval left over from
      // before the pause could fire earlier than this and would raise the count.
      vi.advanceTimersByTime(4999);
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(polls()).toBe(3);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    await vi.waitFor(() => expect(polls()).toBe(4));
  });

  it('keeps the shown list when a later refresh fails', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { server } = await open({ [messagesPath]: json(200, [message({ body: 'Still here' })]) });
    expect(await screen.findByText('Still here')).toBeInTheDocument();
    server.handlers[messagesPath] = json(503, { detail: 'down' });
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    await vi.waitFor(() => expect(server.count(messagesPath)).toBe(2));
    // The count shows that the request arrived, not that its failure came back. Without this pause
    // the last check could pass before the view had heard of it.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('Still here')).toBeInTheDocument();
  });
});

describe('ChatView long lists', () => {
  it('keeps a bounded window of rows in the page for 5,000 messages', async () => {
    // startChat lays the list out as a phone would: 700 px tall, rows of 64 px.
    const many = Array.from({ length: 5000 }, (_, i) => message({ body: `Message ${i}` }));
    await open({ [messagesPath]: json(200, many) });
    await screen.findByRole('list', { name: 'Messages' });
    const rows = screen.getAllByRole('listitem');
    // 700 / 64 is about 10.9, so at least 11 rows are needed to fill the screen. The limit of 60
    // below leaves room for rows drawn beyond its edges.
    expect(rows.length).toBeGreaterThanOrEqual(Math.ceil(700 / 64));
    expect(rows.length).toBeLessThan(60);
    // Assistive technology learns the full length from this attribute, since the page holds just a
    // part of the rows.
    expect(rows[0]).toHaveAttribute('aria-setsize', '5000');
  });
});

describe('ChatView in a hidden tab', () => {
  it('asks nothing while hidden (the server would count it read), draws the copy without reading layout, and reads once shown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Replaced with the real setter while InTab renders, which lets the test switch the tab from
    // outside the component.
    let show = () => undefined as void;
    function InTab() {
      const [shown, setShown] = useState(false);
      show = () => setShown(true);
      return (
        <TabShownContext value={shown}>
          <ChatView crewId={3} />
        </TabShownContext>
      );
    }
    const many = Array.from({ length: 50 }, (_, i) => message({ body: `Message ${i}` }));
    const started = await startChat({ [messagesPath]: json(200, many) }, <InTab />);
    // This test mounts through `startChat` directly, so it hands over the server itself for
    // `afterEach` to close.
    server = started.server;
    // Puts the messages straight into the store under the key the view reads. A hidden view asks
    // the server for nothing, so they could not get there by a request.
    act(() => started.state.resources.store.put(messagesDef(3).key, many));
    await screen.findByText('Message 0');
    act(() => {
      // Three polling periods, none of which may send a request.
      vi.advanceTimersByTime(15_000);
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(server.count(messagesPath)).toBe(0);
    // The virtualiser measures a row by its offsetHeight, which startChat's phone layout answers.
    const rowHeight = vi.mocked(Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!.get!);
    // `contexts` holds the `this` of every call, here the measured element, so measurements
    // outside the message list are left out.
    const inList = () => rowHeight.mock.contexts.filter((el) => (el as Element).closest('[role="list"]')).length;
    expect(inList()).toBe(0);

    act(() => show());
    // Checked with no wait after `act`: the rows are measured as part of becoming visible.
    expect(inList()).toBeGreaterThan(0);
    await vi.waitFor(() => expect(server!.count(messagesPath)).toBe(1));
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    await vi.waitFor(() => expect(server!.count(messagesPath)).toBe(2));
  });
});
