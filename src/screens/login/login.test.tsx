import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Api } from '../../api';
import { AppState, AppStateProvider } from '../../app_state';
import { LocationService } from '../../location';
import { memoryPlatform, PlatformProvider } from '../../platform';
import { MemoryGeolocation } from '../../platform/geolocation';
import { MemoryGoogleSignIn } from '../../platform/google_signin';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryPush } from '../../platform/push';
import { FixedRandom } from '../../platform/random';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryUrlLauncher } from '../../platform/url_launcher';
import { PushService } from '../../push';
import { held as heldReply, reply, ScriptedServer, type Reply } from '../../api/test_server';
import { clearToast, ThemeRoot } from '../../theme';
import { readGlyph, ToastHost, visibility, visibilityOff } from '../../widgets';
import { LoginScreen } from './login';
import { SignInContext, signInThrough } from './sign_in';

let server: ScriptedServer;
let serverUrl: string;
let handlers: ScriptedServer['handlers'];
let requests: ScriptedServer['requests'];

// The address is known only once the server has started, so setup may read it in tests but not
// while the file loads.
beforeAll(async () => {
  server = await ScriptedServer.start();
  serverUrl = server.url;
});

afterAll(() => server.close());

// Both references are read again after the reset, so a test scripts and inspects the objects the
// server holds now.
beforeEach(() => {
  server.reset();
  handlers = server.handlers;
  requests = server.requests;
});

// The toast is cleared through the theme module, not through a rendered tree, so one left showing
// could reach the next test. The act wrapper lets a ToastHost that is still mounted render the
// change.
afterEach(() => act(() => clearToast()));

/** A reply the test releases (inside act) when it is ready. */
function held(answer: Reply) {
  const gate = heldReply(answer);
  // Releasing inside an async act lets the updates that follow the reply settle before the test
  // goes on.
  return { handler: gate.handler, release: () => act(async () => gate.release()) };
}

/**
 * Leaving googleToken out means null, a sign-in without a token; an empty string is passed on as
 * it is.
 */
function setup(opts: { googleToken?: string | null } = {}) {
  const prefs = new MemoryPreferences({ 'velmoran.device_id': 'app-00000000000a' });
  // The scripted server plays the production site, so the password reset link is expected to start
  // with its address too.
  const api = new Api(prefs, {
    secureStore: new MemorySecureStore(),
    random: new FixedRandom([0]),
    files: memoryPlatform().files,
    productionBaseUrl: serverUrl,
    fallbackUrl: null,
  });
  const state = new AppState(api, {
    location: new LocationService(new MemoryGeolocation()),
    push: new PushService(new MemoryPush(false)),
    prefs,
  });
  const urlLauncher = new MemoryUrlLauncher();
  const google = new MemoryGoogleSignIn(opts.googleToken === undefined ? null : opts.googleToken);
  const platform = memoryPlatform({ urlLauncher, googleSignIn: google });
  // Does nothing until Host has rendered and put its own setter here; leave calls whatever it
  // holds at that moment.
  let hide: () => void = () => undefined;
  // The sign-in screen can be taken away while a sign-in runs, as the root gate does.
  function Host() {
    const [shown, setShown] = useState(true);
    hide = () => setShown(false);
    // Null unmounts the sign-in screen alone. ToastHost sits outside Host and stays, so a toast
    // raised too late would still be seen.
    return shown ? (
      <SignInContext.Provider value={signInThrough(state, platform)}>
        <LoginScreen />
      </SignInContext.Provider>
    ) : null;
  }
  render(
    <PlatformProvider platform={platform}>
      <AppStateProvider state={state}>
        <ThemeRoot mode="dark">
          <Host />
          <ToastHost />
        </ThemeRoot>
      </AppStateProvider>
    </PlatformProvider>,
  );
  return { state, api, urlLauncher, google, leave: () => act(() => hide()) };
}

const emailInput = () => screen.getByLabelText('Email') as HTMLInputElement;
/**
 * A string must match the whole label, so the eye button's "Show password" is not found by
 * mistake.
 */
const passwordInput = () => screen.getByLabelText('Password') as HTMLInputElement;
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });
const googleButton = () => screen.getByRole('button', { name: 'Continue with Google' });
/** The inline error under the inputs (toasts are alerts too, outside the form). */
const inlineError = () => screen.queryAllByRole('alert').find((el) => el.closest('form') !== null) ?? null;
const toastText = () => screen.queryAllByRole('alert').find((el) => el.closest('form') === null)?.textContent ?? null;
/**
 * The whole request line is compared, so posts to /velmoran/login/google are not counted.
 */
const loginRequests = () => requests.filter((r) => r.line === 'POST /velmoran/login');

function type(input: HTMLInputElement, value: string) {
  fireEvent.change(input, { target: { value } });
}

describe('LoginScreen', () => {
  it('shows the form with its texts', () => {
    setup();
    for (const text of [
      'Quillmoor',
      'Find the days your crew is ashore — together.',
      'Forgot password?',
      'or',
      'Invite-only beta for mariners.',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(emailInput()).toHaveAttribute('type', 'email');
    expect(passwordInput()).toHaveAttribute('type', 'password');
    expect(signInButton()).toBeEnabled();
    expect(googleButton()).toBeEnabled();
  });

  it('shows a wrong password inline and clears the error on the next attempt', async () => {
    handlers['POST /velmoran/login'] = reply(401, { detail: 'Incorrect username or password' });
    setup();
    // Spaces and capitals are put in on purpose: the request below must carry the address trimmed
    // and in lower case.
    type(emailInput(), '  Marta@Quillmoor.example ');
    type(passwordInput(), 'not the password');
    fireEvent.click(signInButton());
    expect(await screen.findByText('Incorrect email or password.')).toBeInTheDocument();
    // The password goes as typed, changed only by form encoding: its spaces arrive as plus signs,
    // and the address's @ as %40.
    expect(loginRequests()[0].text).toBe('username=marta%40quillmoor.example&password=not+the+password');
    expect(inlineError()).toHaveTextContent('Incorrect email or password.');
    expect(toastText()).toBeNull();

    // Held back so the check after the click sees the time between the attempt and its answer: the
    // old error must be gone before the server has replied.
    const second = held({ status: 401, json: { detail: 'Incorrect' } });
    handlers['POST /velmoran/login'] = second.handler;
    fireEvent.click(signInButton());
    expect(inlineError()).toBeNull();
    await waitFor(() => expect(loginRequests()).toHaveLength(2));
    await second.release();
    await waitFor(() => expect(inlineError()).toHaveTextContent('Incorrect email or password.'));
  });

  it('ignores a second tap and Enter while busy, and keeps "Forgot password?" enabled', async () => {
    const login = held({ status: 429, json: { detail: 'slow down' } });
    handlers['POST /velmoran/login'] = login.handler;
    const { urlLauncher } = setup();
    type(emailInput(), 'ken@quillmoor.example');
    type(passwordInput(), 'pw');
    const button = signInButton();
    // Three attempts, one request expected. The second click meets a button already disabled;
    // Enter still reaches the password field's handler, and the busy guard has to stop it there.
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.keyDown(passwordInput(), { key: 'Enter' });
    // Busy: still named, marked busy, its label swapped for a ring.
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button.querySelector('svg circle')).not.toBeNull();
    expect(button).toBeDisabled();
    expect(googleButton()).toBeDisabled();
    // The reset link does not take part in the busy guard, so it has to work in the middle of a
    // sign-in.
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await waitFor(() => expect(urlLauncher.opened).toEqual([`${serverUrl}/dash/velmoran/forgot`]));
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    await login.release();
    // The text depends on the 429 status; the server's own "slow down" is not shown.
    expect(await screen.findByText('Too many attempts. Wait a minute.')).toBeInTheDocument();
    expect(signInButton()).toBeEnabled();
    // Counted again after the release, since a blocked attempt that was merely delayed would show
    // up only now.
    expect(loginRequests()).toHaveLength(1);
  });

  it('submits from the password field with Enter', async () => {
    handlers['POST /velmoran/login'] = reply(400, { detail: 'bad' });
    setup();
    fireEvent.keyDown(passwordInput(), { key: 'Enter' });
    expect(await screen.findByText('Incorrect email or password.')).toBeInTheDocument();
    // Empty fields are not stopped on the screen: the request goes out with both values empty, and
    // the 400 reads like a wrong password.
    expect(loginRequests()[0].text).toBe('username=&password=');
  });

  it('signs in and loads the user, leaving navigation to the gate', async () => {
    // The three replies form a chain: the login gives token-1, the device-token call gives key-1,
    // which the Api keeps, and the user's only crew, 3, becomes the active one.
    handlers['POST /velmoran/login'] = reply(200, { access_token: 'token-1' });
    handlers['POST /velmoran/auth/device-token'] = reply(200, { api_key: 'key-1' });
    handlers['GET /velmoran/me'] = reply(200, { username: 'marta', crews: [{ id: 3 }] });
    const { state, api } = setup();
    type(emailInput(), 'marta@quillmoor.example');
    type(passwordInput(), 'harbour-lights');
    fireEvent.click(signInButton());
    await waitFor(() => expect(state.activeCrewId).toBe(3));
    expect(api.apiKey).toBe('key-1');
    expect(inlineError()).toBeNull();
  });

  it('opens the production reset page whichever server answered last', () => {
    const { api, urlLauncher } = setup();
    // Moves the Api to another server; the link must still be built from the production address
    // given in setup.
    api.baseUrl = 'http://127.0.0.1:8882';
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    return waitFor(() => expect(urlLauncher.opened).toEqual([`${serverUrl}/dash/velmoran/forgot`]));
  });

  it('toggles the eye without losing the typed password', () => {
    setup();
    type(passwordInput(), 'harbour-lights');
    // Matches the eye under both of its labels, but not "Forgot password?", which ends in a
    // question mark.
    const eye = () => screen.getByRole('button', { name: /password$/ });
    // Compares the drawn paths with the glyph's own, so a swapped icon fails even when the label
    // is right.
    const drawn = () => [...eye().querySelectorAll('path')].map((p) => p.getAttribute('d'));
    expect(drawn()).toEqual(readGlyph(visibilityOff).paths);
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordInput()).toHaveAttribute('type', 'text');
    expect(passwordInput().value).toBe('harbour-lights');
    expect(drawn()).toEqual(readGlyph(visibility).paths);
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordInput()).toHaveAttribute('type', 'password');
    expect(passwordInput().value).toBe('harbour-lights');
    expect(drawn()).toEqual(readGlyph(visibilityOff).paths);
  });

  it.each([
    { name: 'no token (not configured or cancelled)', token: null },
    { name: 'an empty token', token: '' },
  ])('with $name says Google is not set up and asks the server nothing', async ({ token }) => {
    const { google } = setup({ googleToken: token });
    fireEvent.click(googleButton());
    await waitFor(() => expect(toastText()).toBe("Google sign-in isn't set up yet."));
    // The sign-in was asked exactly once, and with no token in hand nothing went to the server,
    // not even from setup.
    expect(google.requests).toBe(1);
    expect(requests).toEqual([]);
    expect(googleButton()).toBeEnabled();
  });

  // All three replies carry the same detail. The 503 and 401 have fixed texts of their own, and
  // only the 500 shows the server's words.
  it.each([
    { status: 503, message: "Google sign-in isn't set up yet." },
    { status: 401, message: 'Google sign-in failed.' },
    { status: 500, message: 'database on fire' },
  ])('shows a Google refusal ($status) as a toast', async ({ status, message }) => {
    handlers['POST /velmoran/login/google'] = reply(status, { detail: 'database on fire' });
    setup({ googleToken: 'id-token' });
    fireEvent.click(googleButton());
    await waitFor(() => expect(toastText()).toBe(message));
    expect(inlineError()).toBeNull();
    expect(JSON.parse(requests[0].text)).toEqual({ id_token: 'id-token' });
  });

  it('shows the waitlist, and "Back to sign in" returns to the form as it was', async () => {
    handlers['POST /velmoran/login/google'] = reply(403, { detail: 'waitlisted' });
    setup({ googleToken: 'id-token' });
    type(emailInput(), 'new@quillmoor.example');
    type(passwordInput(), 'secret');
    fireEvent.click(googleButton());
    // Waits, because the waitlist's code is loaded on demand once the 403 has come back.
    expect(await screen.findByText("You're on the list")).toBeInTheDocument();
    expect(screen.getByText("Quillmoor is at capacity. We'll email you the moment your spot opens.")).toBeInTheDocument();
    expect(screen.queryByLabelText('Email')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back to sign in' }));
    // The fields were gone from the page, but their text lives in LoginScreen's state, which stays
    // mounted behind the waitlist.
    expect(emailInput().value).toBe('new@quillmoor.example');
    expect(passwordInput().value).toBe('secret');
    expect(signInButton()).toBeEnabled();
    expect(googleButton()).toBeEnabled();
    // Being waitlisted is not an error: it must leave neither a toast nor an inline message.
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });

  it('ignores the result of a Google sign-in that ends after the screen went away', async () => {
    const answer = held({ status: 503, json: { detail: 'down' } });
    handlers['POST /velmoran/login/google'] = answer.handler;
    // React reports its complaints through console.error, so a quiet spy is part of the result.
    const errors = vi.spyOn(console, 'error');
    const { state, leave } = setup({ googleToken: 'id-token' });
    // Calls through to the real method and keeps the promise it returned, which the test awaits
    // below. It has to be in place before the click.
    const signIn = vi.spyOn(state, 'loginGoogle');
    fireEvent.click(googleButton());
    // The request must have arrived before the screen goes, or the test would not cover a sign-in
    // caught halfway.
    await waitFor(() => expect(requests.map((r) => r.line)).toEqual(['POST /velmoran/login/google']));
    leave();
    await answer.release();
    // The screen's own continuation runs right after the sign-in's result.
    await act(async () => {
      await signIn.mock.results[0].value;
    });
    // Proves the sign-in really failed: a screen still mounted would have shown a toast, so the
    // empty checks below mean something.
    expect(await signIn.mock.results[0].value).toMatchObject({ ok: false });
    expect(screen.queryAllByRole('alert')).toEqual([]);
    expect(toastText()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
