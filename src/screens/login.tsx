/*
 * Draws the sign-in form and runs the password and Google sign-ins, one at a time. Both flows take
 * the same path: startBusy claims the screen or refuses, the app state is awaited, and the alive
 * flag is checked before endBusy and any other update. A refused password sign-in ends as text
 * inside the form, a refused Google one as a toast, and a waitlisted Google account swaps the form
 * for the waitlist.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useAppState } from '../app_state';
import markUrl from '../assets/velmoran-mark.svg';
import { usePlatform } from '../platform';
import { colorVar, danger, fieldDec, onAccent, toast } from '../theme';
import { LoginBackdrop } from './login_backdrop';
import { GoogleMark } from './login_google_mark';
import { _WaitlistScreen } from './login_waitlist';

/**
 * Serves twice: when no token came back, and when a refused Google sign-in carries no message.
 */
const googleUnavailable = "Google sign-in isn't set up yet.";

/** Password and Google sign-in; a successful sign-in needs no navigation, the root gate follows the key. */
export function LoginScreen() {
  const app = useAppState();
  const platform = usePlatform();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [obscure, setObscure] = useState(true);
  const [showWaitlist, setShowWaitlist] = useState(false);
  // Guards double taps that land before the disabled state has rendered.
  const busyRef = useRef(false);
  // Set to true in the effect and not only as a starting value: React's strict mode runs the
  // cleanup and then the effect again on mount, and the flag must end up true.
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // True means the caller now holds the screen and must end with endBusy while it is mounted;
  // false means a sign-in is running and nothing was touched. The ref changes at once, the state
  // only with the next render.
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

  const _submit = async () => {
    if (!startBusy()) return;
    const result = await app.login(email, password);
    // A successful sign-in can take this screen away before the code resumes here; then there is
    // no state left to update.
    if (!alive.current) return;
    endBusy();
    if (!result.ok) setErrorText(result.msg ?? 'Sign in failed.');
  };

  const _googleSignIn = async () => {
    if (!startBusy()) return;
    let token: string | null;
    try {
      token = await platform.googleSignIn.idToken();
    } catch {
      // A sign-in that throws is treated like one that gave no token.
      token = null;
    }
    if (!alive.current) return;
    // Catches the empty string as well as null, so neither is sent to the server.
    if (!token) {
      endBusy();
      toast(googleUnavailable);
      return;
    }
    const result = await app.loginGoogle(token);
    if (!alive.current) return;
    endBusy();
    if (result.ok) return;
    // Busy has already ended here, so coming back from the waitlist finds both buttons enabled.
    if (result.waitlisted) setShowWaitlist(true);
    else toast(result.msg ?? googleUnavailable, { error: true });
  };

  const openForgot = () => {
    // Always the production site: the reset page lives there, whichever server answered.
    void platform.urlLauncher.openExternal(`${app.api.productionBaseUrl}/dash/velmoran/forgot`).catch(() => undefined);
  };

  // Only the password field carries this handler; Enter in the email field does not sign in.
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!busyRef.current) void _submit();
  };

  // Must stay below the hooks, whose order may not change between renders. Only the output is
  // swapped: the component stays mounted, so email and password survive the waitlist.
  if (showWaitlist) return <_WaitlistScreen onBack={() => setShowWaitlist(false)} />;

  // The label names what a tap will do, while the icon shows the present state: crossed out while
  // the password is hidden.
  const eye = (
    <IconButton
      aria-label={obscure ? 'Show password' : 'Hide password'}
      onClick={() => setObscure((hidden) => !hidden)}
      edge="end"
      sx={{ color: colorVar.textDim }}
    >
      {obscure ? <VisibilityOff sx={{ fontSize: 20 }} /> : <Visibility sx={{ fontSize: 20 }} />}
    </IconButton>
  );

  // Both fields set slotProps again after spreading these, so they spread the inner slotProps too;
  // otherwise whatever fieldDec put there would be lost.
  const emailDec = fieldDec('Email');
  const passwordDec = fieldDec('Password', { suffix: eye });
  // Smart dashes and quotes would change what was typed into a hidden password.
  const noSmartText = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

  // The ring's thickness counts in the 44 units of MUI's drawing box, not in pixels: 2 px on an 18
  // px ring is 2 / 18 × 44, about 4.9.
  return (
    <LoginBackdrop>
      {/* A form so password managers recognise the fields; submitting is driven by the handlers. */}
      <form style={column} noValidate onSubmit={(event) => event.preventDefault()}>
        <img src={markUrl} alt="" height={72} style={{ height: 72, display: 'block' }} />
        <h1 style={title}>Quillmoor</h1>
        <p style={{ margin: '6px 0 28px', fontSize: 13, color: colorVar.textDim, textAlign: 'center' }}>
          Find the days your crew is ashore — together.
        </p>
        <TextField
          {...emailDec}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          type="email"
          autoComplete="email"
          fullWidth
          slotProps={{ ...emailDec.slotProps, htmlInput: { inputMode: 'email', ...noSmartText } }}
        />
        <div style={{ height: 12 }} />
        <TextField
          {...passwordDec}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={onPasswordKey}
          type={obscure ? 'password' : 'text'}
          autoComplete="current-password"
          fullWidth
          slotProps={{ ...passwordDec.slotProps, htmlInput: obscure ? noSmartText : {} }}
        />
        {errorText !== null && (
          <div role="alert" style={{ alignSelf: 'stretch', marginTop: 8, fontSize: 13, color: danger }}>
            {errorText}
          </div>
        )}
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          onClick={() => void _submit()}
          sx={signInButton}
        >
          {busy ? (
            <CircularProgress
              aria-label="Signing in"
              size={18}
              thickness={(2 / 18) * 44}
              sx={{ color: onAccent }}
            />
          ) : (
            'Sign in'
          )}
        </Button>
        <Button variant="text" onClick={openForgot} sx={{ mt: 1, color: colorVar.accent, textTransform: 'none' }}>
          Forgot password?
        </Button>
        <div style={dividerRow}>
          <div style={dividerLine} />
          <span style={{ fontSize: 12, color: colorVar.textMuted }}>or</span>
          <div style={dividerLine} />
        </div>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void _googleSignIn()}
          startIcon={<GoogleMark />}
          sx={googleButton}
        >
          Continue with Google
        </Button>
        <p style={{ margin: '20px 0 0', fontSize: 12, color: colorVar.textMuted, textAlign: 'center' }}>
          Invite-only beta for mariners.
        </p>
      </form>
    </LoginBackdrop>
  );
}

/**
 * The active element can be null or something other than an HTMLElement, hence the check.
 */
function blurFocus() {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Without "as const" a value such as 'column' would widen to string and no longer fit the style
 * prop's type.
 */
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

/**
 * The hover colour repeats the resting one because MUI would otherwise change a contained button's
 * background under the pointer.
 */
const signInButton = {
  mt: 2.5,
  width: 320,
  maxWidth: '100%',
  height: 48,
  fontSize: 16,
  fontWeight: 700,
  textTransform: 'none',
  backgroundColor: colorVar.accent,
  color: onAccent,
  '&:hover': { backgroundColor: colorVar.accent },
} as const;

/**
 * Stretches itself because the column centres its children; the two lines then share the width the
 * word leaves.
 */
const dividerRow = {
  alignSelf: 'stretch',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  margin: '16px 0',
} as const;

const dividerLine = { flex: 1, height: 1, backgroundColor: colorVar.border } as const;

/**
 * The radius is a string on purpose: MUI's sx multiplies a plain number by the theme's radius. The
 * hover rule repeats the border, which MUI's outlined button would recolour.
 */
const googleButton = {
  width: 320,
  maxWidth: '100%',
  height: 48,
  backgroundColor: '#FFFFFF',
  border: '1px solid #DADCE0',
  borderRadius: '8px',
  color: '#3C4043',
  fontSize: 15,
  fontWeight: 600,
  textTransform: 'none',
  '&:hover': { backgroundColor: '#F8F9FA', border: '1px solid #DADCE0' },
} as const;
