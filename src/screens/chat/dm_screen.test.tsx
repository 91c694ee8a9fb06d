/*
 * Checks the one-to-one conversation with "ken" against a scripted server: what its rows show, and
 * what happens when reading or sending fails. `open` mounts the screen and leaves the server in
 * `server`, which `afterEach` closes after resetting the shared navigator. Tests then replace
 * handlers or fetch through the resource store to bring about a second answer.
 */
import { dmDef } from '../../resources/dm';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { json, reply, type ScriptedServer } from '../../api/test_server';
import { navigatorKey } from '../../navigation';
import { DmScreen } from './dm_screen';
import { message, startChat } from './test_kit';

/**
 * The query is part of the line that is matched, so a change to the limit the screen asks for has
 * to be made here too.
 */
const threadPath = 'GET /velmoran/dm/ken?limit=200';
const sendPath = 'POST /velmoran/dm/ken';

let server: ScriptedServer | undefined;
afterEach(async () => {
  act(() => navigatorKey.reset());
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

async function open(routes: Parameters<typeof startChat>[0]) {
  const started = await startChat(routes, <DmScreen username="ken" displayName="Ken Watanabe" />);
  server = started.server;
  return started;
}

describe('DmScreen', () => {
  // A missing or null `messages` field has to read as an empty conversation, not as a failure.
  it.each([
    ['no messages', json(200, { messages: [] })],
    ['a missing list', json(200, {})],
    ['a null list', json(200, { messages: null })],
  ])('shows the empty-state text and the composer label for %s', async (_case, answer) => {
    await open({ [threadPath]: answer });
    expect(await screen.findByText('No messages yet. Say hello 👋')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Ken Watanabe' })).toBeInTheDocument();
    expect(screen.getByLabelText('Message Ken Watanabe…')).toBeInTheDocument();
  });

  // The string 'true' is included because a plain truthiness test would accept it and draw the
  // message on the wrong side.
  it('draws a message as the user’s own only when "from_me" is exactly true, with no names or avatars', async () => {
    await open({
      [threadPath]: json(200, {
        messages: [
          message({ body: 'absent' }),
          message({ body: 'null', from_me: null }),
          message({ body: 'string', from_me: 'true' }),
          message({ body: 'mine', from_me: true }),
        ],
      }),
    });
    await screen.findByText('mine');
    // The loose `!= null` counts both undefined (no row found) and null (no mark in the row) as
    // not the user's own.
    const own = (text: string) => screen.getByText(text).closest('[role="listitem"]')?.querySelector('[data-own]') != null;
    expect(['absent', 'null', 'string', 'mine'].map(own)).toEqual([false, false, false, true]);
    // The top bar shows the same name as a heading, so the selector limits the search to the
    // elements a row would use for it.
    expect(screen.queryByText('Ken Watanabe', { selector: 'p, button' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Profile of/ })).toBeNull();
  });

  it('keeps the messages shown when a refresh finds no server, with no error in their place', async () => {
    const { server, state } = await open({ [threadPath]: json(200, { messages: [message({ body: 'Ahoy' })] }) });
    expect(await screen.findByText('Ahoy')).toBeInTheDocument();

    server.handlers[threadPath] = () => 'drop';
    await act(async () => {
      // Fetches through the store instead of waiting five seconds for the next poll. The rejection
      // is swallowed because the dropped connection is the point of the test.
      await state.resources.store.fetch(dmDef('ken')).catch(() => undefined);
    });
    // One read from opening the screen and one from the fetch above, which proves that the refresh
    // did reach the dropping handler.
    expect(server.count(threadPath)).toBe(2);
    expect(screen.queryByText('Network error.')).toBeNull();
    expect(screen.getByText('Ahoy')).toBeInTheDocument();
    expect(state.resources.connectivity.online).toBe(false);
    state.resources.connectivity.stop();
  });

  it('queues a message the server asks to slow down for, shows it waiting and sends it once meanwhile', async () => {
    const { server } = await open({
      [threadPath]: json(200, { messages: [message({ body: 'Ahoy' })] }),
      [sendPath]: reply(429, { detail: 'Slow down.' }),
    });
    await screen.findByText('Ahoy');
    const field = screen.getByLabelText('Message Ken Watanabe…');
    fireEvent.change(field, { target: { value: 'On my way' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('On my way')).toBeInTheDocument();
    expect(field).toHaveValue('');
    expect(screen.getByText('Ahoy')).toBeInTheDocument();
    // Compares the whole list of writes, so a second attempt, or a write to any other path, would
    // fail it.
    await waitFor(() => expect(server.writes()).toEqual([{ line: sendPath, body: { body: 'On my way' } }]));
    // A 429 is not a refusal of the message: it waits for its backoff, then goes again with its key.
    expect(await screen.findByText('Waiting to send')).toBeInTheDocument();
    // Waiting is shown on the row itself, and no alert is raised for it.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
