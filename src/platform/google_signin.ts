import { FailSwitch } from './fail_switch';
import { googleWebClientId } from '../config_sign_in';
import { isWeb } from './flags';

/** Interactive Google sign-in; the identity token, or null on cancel, failure or the web. */
export interface GoogleSignIn {
  idToken(): Promise<string | null>;
}

let initialised: Promise<void> | null = null;

export const capacitorGoogleSignIn = {
  async idToken() {
    if (isWeb) return null;
    try {
      // Without a web client id the plugin has nothing to ask Google for; the user stays on sign-in.
      if (!googleWebClientId) return null;
      // Loaded on first use: most sign-ins never tap the Google button.
      const { SocialLogin } = await import('@capgo/capacitor-social-login');
      initialised ??= SocialLogin.initialize({ google: { webClientId: googleWebClientId } });
      await initialised;
      const { result } = await SocialLogin.login({ provider: 'google', options: { scopes: ['email', 'profile'] } });
      return 'idToken' in result && typeof result.idToken === 'string' && result.idToken !== '' ? result.idToken : null;
    } catch {
      // Cancelling the account picker rejects too; either way the user simply stays on sign-in.
      initialised = null;
      return null;
    }
  },
} satisfies GoogleSignIn;

export class MemoryGoogleSignIn implements GoogleSignIn {
  requests = 0;
  private readonly fail = new FailSwitch();

  constructor(private readonly token: string | null) {}

  failNext(): void {
    this.fail.failNext('idToken');
  }

  async idToken(): Promise<string | null> {
    this.requests++;
    this.fail.check('idToken');
    return this.token;
  }
}
