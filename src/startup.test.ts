// @vitest-environment node
import { json, ScriptedServer } from './api/test_server';
import { memoryPlatform, type Platform } from './platform';
import { MemoryPreferences } from './platform/preferences';
import { MemoryPush } from './platform/push';
import { MemorySecureStore } from './platform/secure_store';
import { startUp } from './startup';

let server: ScriptedServer;

beforeAll(async () => {
  // Everything except the user's record gets a 404, so the boots here must finish without any
  // other answer from the server.
  server = await ScriptedServer.start((req) =>
    req.url === '/velmoran/me' ? json(200, { username: 'marta', crews: [] }) : json(404, { detail: 'Not Found' }),
  );
});

afterAll(() => server.close());

/**
 * `push` is a parameter of its own because the preferences opener below reads its calls;
 * `overrides` are spread last and replace any default service.
 */
function recordingPlatform(overrides: Partial<Platform> = {}, push = new MemoryPush(true)) {
  const log: string[] = [];
  const prefs = new MemoryPreferences({ 'qm-theme': 'dark' });
  const platform = memoryPlatform({
    push,
    secureStore: new MemorySecureStore({ 'velmoran.api_key': 'key-1' }),
    systemBars: {
      async applyStyle() {
        log.push('system bars');
      },
    },
    preferences: async () => {
      // Records which push calls came before the opening: "preferences after init" when push went
      // first, with nothing after "after" if the order were swapped.
      log.push(`preferences after ${push.calls.join(',')}`);
      return prefs;
    },
    ...overrides,
  });
  return { platform, log, prefs };
}

/**
 * A function, since `server` is assigned only in `beforeAll`; a constant would read its URL while
 * the module loads and throw.
 */
const settings = () => ({ productionBaseUrl: server.url, fallbackUrl: null });

describe('startUp', () => {
  it('styles the bars, initialises push before opening the preferences, then boots without waiting', async () => {
    const { platform, log, prefs } = recordingPlatform();
    const run = await startUp(platform, settings());
    expect(log).toEqual(['system bars', 'preferences after init']);
    expect(run.push.pushAvailable).toBe(true);
    expect(run.api.prefs).toBe(prefs);
    // boot has started (its synchronous theme step ran) but has not finished
    expect(run.appState.themeMode).toBe('dark');
    // Keep this ahead of the next await, which would let the boot run on and perhaps finish.
    expect(run.appState.booted).toBe(false);
    await vi.waitFor(() => expect(run.appState.booted).toBe(true));
    expect(run.api.apiKey).toBe('key-1');
    expect(run.appState.username).toBe('marta');
  });

  it('goes on without push when push cannot start', async () => {
    const push = new MemoryPush(false);
    const { platform, log } = recordingPlatform({}, push);
    const run = await startUp(platform, settings());
    expect(run.push.pushAvailable).toBe(false);
    // Push was still initialised, and its being unavailable did not stop the preferences from
    // being opened.
    expect(log).toContain('preferences after init');
    await vi.waitFor(() => expect(run.appState.booted).toBe(true));
  });

  it('goes on with a store for this run when the preferences cannot be opened', async () => {
    // Failed platform services are reported through `console.debug`; the spy keeps the output
    // quiet and lets the test check that a report was made.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { platform } = recordingPlatform({
      // Both services reject instead of throwing, so the bars' failure goes through the promise's
      // `catch`, not the `try` around it.
      preferences: () => Promise.reject(new Error('no preferences')),
      systemBars: { applyStyle: () => Promise.reject(new Error('no status bar')) },
    });
    const run = await startUp(platform, settings());
    await vi.waitFor(() => expect(run.appState.booted).toBe(true));
    // The "dark" value sits in the store that this override replaces, so the mode is "system".
    expect(run.appState.themeMode).toBe('system');
    // No stored device id can be read either, so one is made: "app-" and twelve hex digits.
    expect(run.api.deviceId).toMatch(/^app-[0-9a-f]{12}$/);
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });
});
