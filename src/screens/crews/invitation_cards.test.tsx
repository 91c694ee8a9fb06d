/*
 * Renders the crews tab against a scripted server and checks that invitations are shown, joined,
 * declined and refused. The server answers from `crews`, `invitations` and `refusal`, and an
 * accept or decline rewrites the first two, so a reload afterwards shows the effect of the answer.
 * The tests then compare what the screen shows with the POST lines the server received.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, ScriptedServer, type Reply } from '../../api/test_server';
import type { JsonMap } from '../../json';
import { navigatorKey } from '../../navigation';
import { clearToast } from '../../theme';
import { AppProviders, signedInState } from '../../test_kit';
import { CrewsTab } from './crews_tab';

// What the server holds: the user's crews and pending invitations; tests change them as it would.
let crews: JsonMap[];
let invitations: JsonMap[];
/** The answer to a join, or null for the server's usual one. */
let refusal: Reply | null;
let server: ScriptedServer;

/**
 * `inviter` is spread last and replaces the default pair as a whole: a caller passing only
 * `invited_by` would send no `invited_by_name` at all.
 */
const invitation = (crewId: number, crewName: string, inviter: JsonMap = { invited_by: 'ana', invited_by_name: 'Ana Reis' }): JsonMap => ({
  crew_id: crewId,
  crew_name: crewName,
  invited_at: '2026-03-01T12:00:00Z',
  ...inviter,
});

beforeAll(async () => {
  // The handler reads the variables at each request, so one server can serve tests that reassign
  // them.
  server = await ScriptedServer.start((req) => {
    if (req.path === '/velmoran/me') return json(200, { username: 'marta', crews });
    if (req.path === '/velmoran/crew-invitations') return json(200, invitations);
    // "/velmoran/crew-invitations/4/accept" yields "4" and "accept"; the id becomes a number
    // because it is compared with `crew_id` by `===`.
    const answered = /^\/velmoran\/crew-invitations\/(\d+)\/(accept|decline)$/.exec(req.path);
    if (answered === null) return undefined;
    const crewId = Number(answered[1]);
    // Returning before the lists change keeps a refused invitation pending for later reads.
    // Declines are not refused.
    if (answered[2] === 'accept' && refusal !== null) return refusal;
    const joined = invitations.find((i) => i.crew_id === crewId);
    invitations = invitations.filter((i) => i !== joined);
    if (answered[2] === 'decline') return json(200, { ok: true });
    crews = [...crews, { id: crewId, name: joined?.crew_name, role: 'member', member_count: 2 }];
    return json(200, { crew_id: crewId });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  crews = [];
  // The null name covers the fallback to the username, "ken added you to Pilot Boat".
  invitations = [invitation(4, 'Tug Crew'), invitation(5, 'Pilot Boat', { invited_by: 'ken', invited_by_name: null })];
  refusal = null;
});
afterEach(() => {
  cleanup();
  act(() => {
    clearToast();
    navigatorKey.reset();
  });
});

async function renderTab() {
  const { state } = await signedInState(server.url);
  render(
    <AppProviders state={state}>
      <CrewsTab />
    </AppProviders>,
  );
  // Both invitations come in one reply, so once this one is drawn the tests can query either
  // without waiting. It needs invitation 4 in the list at the start.
  await screen.findByText('Ana Reis added you to Tug Crew');
}

const answers = () => server.lines().filter((l) => l.startsWith('POST /velmoran/crew-invitations/'));

describe('invitations on the crews tab', () => {
  it('shows each with Join and Decline, naming the crew', async () => {
    await renderTab();
    expect(screen.getByText('ken added you to Pilot Boat')).toBeInTheDocument();
    for (const name of ['Join Tug Crew', 'Decline Tug Crew', 'Join Pilot Boat', 'Decline Pilot Boat']) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
  });

  it('joins: the crew list is reloaded and shows the crew, the invitation goes', async () => {
    await renderTab();
    fireEvent.click(screen.getByRole('button', { name: 'Join Tug Crew' }));
    expect(await screen.findByText('Joined!')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Ana Reis added you to Tug Crew')).toBeNull());
    // The pin button belongs to a crew's tile, not to an invitation, so it proves the list was
    // reloaded. It is read without waiting: the crew must be there by the time the invitation
    // goes.
    expect(screen.getByRole('button', { name: 'Pin Tug Crew to top' })).toBeInTheDocument();
    expect(answers()).toEqual(['POST /velmoran/crew-invitations/4/accept']);
  });

  it('declines: the invitation goes and no crew comes', async () => {
    await renderTab();
    fireEvent.click(screen.getByRole('button', { name: 'Decline Pilot Boat' }));
    await waitFor(() => expect(screen.queryByText('ken added you to Pilot Boat')).toBeNull());
    expect(answers()).toEqual(['POST /velmoran/crew-invitations/5/decline']);
    expect(screen.getByText('No crews yet.')).toBeInTheDocument();
  });

  it('shows the server’s refusal and keeps the invitation', async () => {
    refusal = json(400, { detail: 'You can belong to at most 50 crews.' });
    await renderTab();
    fireEvent.click(screen.getByRole('button', { name: 'Join Tug Crew' }));
    expect(await screen.findByText('You can belong to at most 50 crews.')).toBeInTheDocument();
    // The buttons are disabled while an answer is out; enabled again, the invitation can be
    // retried.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Join Tug Crew' })).toBeEnabled());
    expect(screen.getByText('Ana Reis added you to Tug Crew')).toBeInTheDocument();
  });
});
