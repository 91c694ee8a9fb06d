import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useApp } from '../../app_state';
import markUrl from '../../assets/velmoran-mark.svg';
import { usePlatform } from '../../platform';
import { colorVar, danger } from '../../theme/palette';
import { toast } from '../../theme/toast';
import { OutlinedField } from '../../widgets/outlined_field';
import { SymbolIcon, LoginBackdrop } from './backdrop';
import { GoogleMark } from './google_mark';
import { WaitlistScreen } from './waitlist';

const googleUnavailable = "Google sign-in isn't set up yet.";

/** Password and Google sign-in; a successful sign-in needs no navigation, the root gate follows the key. */
export function LoginScreen() {
  const app = useApp();
  const platform = usePlatform();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [obscure, setObscure] = useState(true);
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
      token = await platform.googleSignIn.idToken();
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
    void platform.urlLauncher.openExternal(`${app.api.productionBaseUrl}/dash/velmoran/forgot`).catch(() => undefined);
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!busyRef.current) void submit();
  };

  if (showWaitlist) return <WaitlistScreen onBack={() => setShowWaitlist(false)} />;

  const eye = (
    <button
      type="button"
      className="qm-login-eye"
      aria-label={obscure ? 'Show password' : 'Hide password'}
      onClick={() => setObscure((hidden) => !hidden)}
    >
      {obscure ? (
        <SymbolIcon path={visibilityOffPath} size={20} testId="VisibilityOffIcon" />
      ) : (
        <SymbolIcon path={visibilityPath} size={20} testId="VisibilityIcon" />
      )}
    </button>
  );

  // Smart dashes and quotes would change what was typed into a hidden password.
  const noSmartText = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

  return (
    <LoginBackdrop>
      {/* A form so password managers recognise the fields; submitting is driven by the handlers. */}
      <form style={column} noValidate onSubmit={(event) => event.preventDefault()}>
        <img src={markUrl} alt="" height={72} style={{ height: 72, display: 'block' }} />
        <h1 style={title}>Quillmoor</h1>
        <p style={{ margin: '6px 0 28px', fontSize: 13, color: colorVar.textDim, textAlign: 'center' }}>
          Find the days your crew is ashore — together.
        </p>
        <OutlinedField
          label="Email"
          value={email}
          onChange={setEmail}
          type="email"
          autoComplete="email"
          inputMode="email"
          {...noSmartText}
        />
        <div style={{ height: 12 }} />
        <OutlinedField
          label="Password"
          value={password}
          onChange={setPassword}
          onKeyDown={onPasswordKey}
          type={obscure ? 'password' : 'text'}
          autoComplete="current-password"
          suffix={eye}
          {...(obscure ? noSmartText : {})}
        />
        {errorText !== null && (
          <div role="alert" style={{ alignSelf: 'stretch', marginTop: 8, fontSize: 13, color: danger }}>
            {errorText}
          </div>
        )}
        <button type="button" className="qm-login-btn qm-login-primary" disabled={busy} onClick={() => void submit()}>
          {busy ? <span className="qm-login-ring" role="progressbar" aria-label="Signing in" /> : 'Sign in'}
        </button>
        <button type="button" className="qm-login-btn" style={{ marginTop: 8 }} onClick={openForgot}>
          Forgot password?
        </button>
        <div style={dividerRow}>
          <div style={dividerLine} />
          <span style={{ fontSize: 12, color: colorVar.textMuted }}>or</span>
          <div style={dividerLine} />
        </div>
        <button
          type="button"
          className="qm-login-btn qm-login-google"
          disabled={busy}
          onClick={() => void googleSignIn()}
        >
          <GoogleMark />
          Continue with Google
        </button>
        <p style={{ margin: '20px 0 0', fontSize: 12, color: colorVar.textMuted, textAlign: 'center' }}>
          Invite-only beta for mariners.
        </p>
      </form>
    </LoginBackdrop>
  );
}

function blurFocus() {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

const column = {
  width: 340,
  maxWidth: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
} as const;

const title = {
  margin: '16px 0 0',
  fontSize: 30,
  fontWeight: 800,
  letterSpacing: 0.5,
  lineHeight: 1.2,
  color: colorVar.textStrong,
} as const;

const dividerRow = {
  alignSelf: 'stretch',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  margin: '16px 0',
} as const;

const dividerLine = { flex: 1, height: 1, backgroundColor: colorVar.border } as const;

// Material symbols: the open eye while the password shows, the crossed-out one while it is hidden.
const visibilityPath =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';
const visibilityOffPath =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z';
