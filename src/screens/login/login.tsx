import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import markUrl from '../../assets/velmoran-mark.svg';
// The kit's modules one by one: the sign-in page bundles only the widgets it draws.
import { Button, TextField } from '../../widgets';
import { LoginBackdrop } from './backdrop';
import { useSignIn } from './sign_in';
import { GoogleMark } from './google_mark';
import styles from './login.module.css';

const googleUnavailable = "Google sign-in isn't set up yet.";

// Toasts come only after a Google tap; the store's code is fetched then (the page has drawn long before).
const toast = (text: string, options?: { error?: boolean }) =>
  void import('../../theme/toast').then((m) => m.toast(text, options));

// Shown only to a waitlisted Google account: fetched when it is.
const WaitlistScreen = lazy(() => import('./waitlist').then((m) => ({ default: m.WaitlistScreen })));

/** Password and Google sign-in; a successful sign-in needs no navigation, the root gate follows the key. */
export function LoginScreen() {
  const app = useSignIn();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [showWaitlist, setShowWaitlist] = useState(false);
  // Guards double taps that land before the disabled state has rendered.
  const busyRef = useRef(false);
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const startBusy = (): boolean => {
    if (busyRef.current) return false;
    blurFocus();
    busyRef.current = true;
    setBusy(true);
    setErrorText(null);
    return true;
  };

  const endBusy = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const submit = async () => {
    if (!startBusy()) return;
    const result = await app.login(email, password);
    if (!alive.current) return;
    endBusy();
    if (!result.ok) setErrorText(result.msg ?? 'Sign in failed.');
  };

  const googleSignIn = async () => {
    if (!startBusy()) return;
    let token: string | null;
    try {
      token = await app.googleSignIn.idToken();
    } catch {
      token = null;
    }
    if (!alive.current) return;
    if (!token) {
      endBusy();
      toast(googleUnavailable);
      return;
    }
    const result = await app.loginGoogle(token);
    if (!alive.current) return;
    endBusy();
    if (result.ok) return;
    if (result.waitlisted) setShowWaitlist(true);
    else toast(result.msg ?? googleUnavailable, { error: true });
  };

  const openForgot = () => {
    // Always the production site: the reset page lives there, whichever server answered.
    void app.urlLauncher.openExternal(`${app.productionBaseUrl}/dash/velmoran/forgot`).catch(() => undefined);
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!busyRef.current) void submit();
  };

  if (showWaitlist) {
    return (
      <Suspense fallback={null}>
        <WaitlistScreen onBack={() => setShowWaitlist(false)} />
      </Suspense>
    );
  }

  return (
    <LoginBackdrop>
      {/* A form so password managers recognise the fields; submitting is driven by the handlers. */}
      <form className={styles.column} noValidate onSubmit={(event) => event.preventDefault()}>
        <img src={markUrl} alt="" height={72} className={styles.mark} />
        <h1 className={styles.title} data-fits-width>
          Quillmoor
        </h1>
        <p className={styles.tagline}>Find the days your crew is ashore — together.</p>
        <TextField
          className={styles.field}
          label="Email"
          value={email}
          onChange={setEmail}
          type="email"
          name="email"
          autoComplete="email"
          inputMode="email"
          {...noSmartText}
        />
        <TextField
          className={styles.field}
          label="Password"
          value={password}
          onChange={setPassword}
          onKeyDown={onPasswordKey}
          password
          name="password"
          autoComplete="current-password"
          enterKeyHint="go"
        />
        {errorText !== null && (
          <div role="alert" className={styles.error}>
            {errorText}
          </div>
        )}
        <Button
          variant="filled"
          busy={busy}
          height={48}
          className={`${styles.wide} ${styles.signIn}`}
          faceClassName={styles.signInFace}
          onClick={() => void submit()}
        >
          Sign in
        </Button>
        <Button className={styles.forgot} onClick={openForgot}>
          Forgot password?
        </Button>
        <div className={styles.divider}>or</div>
        <Button
          disabled={busy}
          height={48}
          className={`${styles.wide} ${styles.google}`}
          faceClassName={styles.googleFace}
          onClick={() => void googleSignIn()}
        >
          <span className={styles.googleLabel}>
            <GoogleMark />
            Continue with Google
          </span>
        </Button>
        <p className={styles.beta}>Invite-only beta for mariners.</p>
      </form>
    </LoginBackdrop>
  );
}

// Smart dashes and quotes and a capital first letter would change what is typed into an address.
const noSmartText = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

function blurFocus() {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
