// Test kit of the crew detail screen: a scripted server holding one crew in the shape the server
// sends, and the screen opened through the route table on the in-memory platform.
import { act, render, screen } from '@testing-library/react';
import { json, ScriptedServer, type Recorded, type Reply } from '../../api/test_server';
import type { JsonMap } from '../../json';
import { navigatorKey } from '../../navigation';
import { openCrew } from '../../open';
import { memoryPlatform, type Platform } from '../../platform';
import { AppProviders, signedInState } from '../../test_kit';
import { clearToast } from '../../theme';
import { readMe } from '../../resources/me';

export const crewId = 7;
export const crewPath = `/velmoran/crews/${crewId}`;

export const ana = {
  username: 'ana',
  display_name: 'Ana Ruiz',
  color: '#46D39A',
  role: 'owner',
  at_sea: [['2026-03-10T00:00:00Z', '2026-04-07T00:00:00Z']],
  ashore: [['2026-02-22T00:00:00Z', '2026-03-10T00:00:00Z']],
};
export const ken = {
  username: 'ken',
  display_name: 'Ken Watanabe',
  color: '#1F77B4',
  role: 'member',
  at_sea: [['2026-03-20T00:00:00Z', '2026-04-03T00:00:00Z']],
  ashore: [['2026-02-22T00:00:00Z', '2026-03-20T00:00:00Z']],
};

/** A crew of Ana (owner) and Ken, one window, one shared vessel; `over` replaces keys. */
export function crewDetail(over: JsonMap = {}): JsonMap {
  return {
    crew: { name: 'North Sea Crew' },
    role: 'owner',
    members: [ana, ken],
    everyone_ashore: [['2026-03-05T00:00:00Z', '2026-03-09T00:00:00Z']],
    same_vessel: [{ vessel: 'Skagen Star', user_names: ['Ana Ruiz', 'Ken Watanabe'] }],
    my_prefs: { share_location: false, show_hitch: true, notify: true },
    window: { start: '2026-02-22T00:00:00Z', end: '2026-08-23T00:00:00Z' },
    ...over,
  };
}

export type CrewServer = ScriptedServer & {
  detail: () => Reply;
  locations: () => Reply;
  /** Takes any request over before the crew routes (undefined falls through to them). */
  answer: (req: Recorded) => Reply | undefined;
};

/** Serves the crew, its locations and the user; every other request gets {} (writes succeed). */
export async function startCrewServer(): Promise<CrewServer> {
  const server = (await ScriptedServer.start((r) => {
    const answered = server.answer(r);
    if (answered !== undefined) return answered;
    if (r.method === 'GET' && r.path === crewPath) return server.detail();
    if (r.method === 'GET' && r.path === `${crewPath}/locations`) return server.locations();
    if (r.path === '/velmoran/me') return json(200, { username: 'ana', crews: [] });
    if (r.path.startsWith('/velmoran/avatar/')) return json(404, { detail: 'No avatar.' });
    return json(200, {});
  })) as CrewServer;
  resetCrewServer(server);
  return server;
}

export function resetCrewServer(server: CrewServer): void {
  server.requests.length = 0;
  server.detail = () => json(200, crewDetail());
  server.locations = () => json(200, []);
  server.answer = () => undefined;
}

/**
 * Opens the crew through the route table as "ana"; `closed` settles when the screen is popped.
 * `kept`: answers the device holds already, by resource key.
 */
export async function openCrewScreen(server: CrewServer, opts: { platform?: Platform; kept?: Record<string, unknown> } = {}) {
  const platform = opts.platform ?? memoryPlatform();
  const { state, api } = await signedInState(server.url, { files: platform.files });
  state.me = readMe({ username: 'ana' });
  for (const [key, body] of Object.entries(opts.kept ?? {})) state.resources.store.put(key, body);
  render(
    <AppProviders state={state} platform={platform}>
      <p>Crews</p>
    </AppProviders>,
  );
  let closed!: Promise<void>;
  act(() => {
    closed = openCrew(crewId);
  });
  await screen.findByRole('heading', { name: 'Crew', level: 1 });
  return { state, api, platform, closed };
}

/** The requests that change something, as lines with their bodies. */
export const writes = (server: CrewServer) =>
  server.requests.filter((r) => r.method !== 'GET').map((r) => ({ line: r.line, body: r.json }));

export const resetNavigation = () => act(() => navigatorKey.reset());

/** One crew server for the test file, reset and with no toast before each test; call at the top. */
export function crewServerPerFile(): () => CrewServer {
  let server: CrewServer | undefined;
  beforeAll(async () => {
    server = await startCrewServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    resetCrewServer(server!);
    act(() => clearToast());
  });
  return () => server!;
}
