/*
 * Checks which views re-render when an AppState changes. Every test starts from a fresh offline
 * state, and small views read it through different selectors, wrapped in a Profiler counter that
 * writes to the shared `renders` record. A counting test clears `renders`, edits the state and
 * notifies, then compares the record. The other tests cover a changing selector, use outside the
 * provider, the avatar cache and `shallowEqual` itself.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { Api } from './api';
import { AppState, AppStateProvider, shallowEqual, useApp, useAppState } from './app_state';
import { LocationService } from './location';
import { MemoryFiles } from './platform/files';
import { MemoryGeolocation } from './platform/geolocation';
import { MemoryPreferences } from './platform/preferences';
import { MemoryPush } from './platform/push';
import { FixedRandom } from './platform/random';
import { MemorySecureStore } from './platform/secure_store';
import { PushService } from './push';
import { Avatar } from './widgets';
import { readCrewList } from './resources/crews';
import { readMe } from './resources/me';

// Nothing here reaches a server: the views only read fields and the test changes them.
function offlineState(): AppState {
  const prefs = new MemoryPreferences();
  const api = new Api(prefs, {
    secureStore: new MemorySecureStore(),
    random: new FixedRandom([1]),
    files: new MemoryFiles(),
    productionBaseUrl: 'http://127.0.0.1:9',
    fallbackUrl: null,
  });
  return new AppState(api, {
    location: new LocationService(new MemoryGeolocation({ enabled: false })),
    push: new PushService(new MemoryPush(false)),
    prefs,
  });
}

let state: AppState;
let renders: Record<string, number>;
beforeEach(() => {
  state = offlineState();
  renders = {};
});

/** Counts the commits in which `id`'s subtree rendered. */
function Counted({ id, children }: { id: string; children: ReactNode }) {
  // The callback reads the module variable at commit time, so assigning a new `renders` restarts
  // the counts without remounting. An id gets its key on its first commit, so an idle view is
  // absent rather than 0.
  return (
    <Profiler id={id} onRender={() => void (renders[id] = (renders[id] ?? 0) + 1)}>
      {children}
    </Profiler>
  );
}

function Theme() {
  return <p>theme {useAppState((s) => s.themeMode)}</p>;
}

function Name() {
  return <p>name {useAppState((s) => s.displayName)}</p>;
}

function Header() {
  // The selector returns a new object on each call, so comparing by identity would see a change at
  // every notification; shallowEqual compares the username and the crew count instead.
  const { username, crews } = useAppState((s) => ({ username: s.username, crews: s.crews.length }), shallowEqual);
  return <p>{`${username ?? '-'} in ${crews}`}</p>;
}

function Actions() {
  const app = useApp();
  return <p>{app.api.apiKey === null ? 'signed out' : 'signed in'}</p>;
}

function renderViews() {
  render(
    <AppStateProvider state={state}>
      <Counted id="theme"><Theme /></Counted>
      <Counted id="name"><Name /></Counted>
      <Counted id="header"><Header /></Counted>
      <Counted id="actions"><Actions /></Counted>
    </AppStateProvider>,
  );
  // Drops the mount commits, so later counts hold only what a change caused.
  renders = {};
}

/**
 * The edit precedes the notification so that selectors read the new values; act applies the
 * resulting renders before the next expectation.
 */
const change = (edit: (s: AppState) => void) => act(() => (edit(state), state.notify()));

describe('useAppState(selector)', () => {
  it('re-renders a view only when what it reads changes', () => {
    renderViews();
    change((s) => (s.me = readMe({ username: 'marta', profile: { display_name: 'Marta' } })));
    expect(renders).toEqual({ name: 1, header: 1 });
    expect(screen.getByText('name Marta')).toBeInTheDocument();

    renders = {};
    change((s) => (s.themeMode = 'light'));
    expect(renders).toEqual({ theme: 1 });

    renders = {};
    change((s) => (s.activeCrewId = 4)); // read by none of them
    // Notifies with no edit at all: equal selections must not lead to a commit.
    change(() => undefined);
    expect(renders).toEqual({});
  });

  it('with shallowEqual, a selector building a fresh object re-renders only when an entry differs', () => {
    renderViews();
    change((s) => (s.me = { ...s.me, friendCount: 3 }));
    expect(renders.header).toBeUndefined();
    // The crew count goes from 0 to 1 while the username stays unset and shows as "-".
    change((s) => (s.crews = readCrewList([{ id: 1 }])));
    expect(renders.header).toBe(1);
    expect(screen.getByText('- in 1')).toBeInTheDocument();
  });

  it('reads again when the selector itself changes, without a notification', () => {
    state.me = readMe({ username: 'marta', friend_count: 2 });
    function Field({ field }: { field: 'username' | 'friendCount' }) {
      return <p>{String(useAppState((s) => s[field]))}</p>;
    }
    const view = render(
      <AppStateProvider state={state}>
        <Field field="username" />
      </AppStateProvider>,
    );
    expect(screen.getByText('marta')).toBeInTheDocument();
    // Same state and no notification, so the 2 can come only from running the new selector during
    // this render.
    view.rerender(
      <AppStateProvider state={state}>
        <Field field="friendCount" />
      </AppStateProvider>,
    );
    expect(screen.getByText('2')).toBeInTheDocument();
  });

  it('fails loudly outside the app', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Theme />)).toThrow('useAppState must be used inside the app');
  });
});

describe('Avatar', () => {
  it('re-renders for its own cache entry only', async () => {
    render(
      <AppStateProvider state={state}>
        <Counted id="ken"><Avatar username="ken" name="Ken" size={32} /></Counted>
        <Counted id="marta"><Avatar username="marta" name="Marta" size={32} /></Counted>
      </AppStateProvider>,
    );
    // Waiting here keeps the fetches' own updates out of the counts below.
    await act(() => Promise.all([state.avatar('ken'), state.avatar('marta')])); // both settle (no server: no photo)
    renders = {};
    change((s) => (s.themeMode = 'dark'));
    expect(renders).toEqual({});
    // The upper-case name must reach the entry for `ken`, whose avatar then gets a new promise and
    // commits once; marta's promise stays the same.
    act(() => state.invalidateAvatar('KEN'));
    expect(renders).toEqual({ ken: 1 });
  });
});

describe('shallowEqual', () => {
  // Rows that look equal but are not: a differing key count, the same count under different keys
  // whose values are all undefined where they differ, nested objects compared by identity, and an
  // array against an object with the same indices. NaN must equal itself, which `===` would deny.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [{ a: {} }, { a: {} }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [NaN, NaN, true],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});
