// What the sign-in page asks of the app: the two ways in, the service's web address and the two
// platform services it uses. The app state
// answers in a full start; a start without a stored key answers with the app's code still coming.
import { createContext, useContext } from 'react';
import type { GoogleLoginResult, LoginResult } from '../../api/client';
import type { GoogleSignIn } from '../../platform/google_signin';
import type { UrlLauncher } from '../../platform/url_launcher';

export interface SignIn {
  login(email: string, password: string): Promise<LoginResult>;
  loginGoogle(idToken: string): Promise<GoogleLoginResult>;
  /** Where the service's own pages are (the forgotten-password page). */
  readonly productionBaseUrl: string;
  readonly urlLauncher: UrlLauncher;
  readonly googleSignIn: GoogleSignIn;
}

export const SignInContext = createContext<SignIn | null>(null);

export function useSignIn(): SignIn {
  const signIn = useContext(SignInContext);
  if (signIn === null) throw new Error('useSignIn must be used inside a SignInContext');
  return signIn;
}

/** Signing in through `app` (the app state), with the platform's two services. */
export function signInThrough(
  app: Pick<SignIn, 'login' | 'loginGoogle'> & { api: { productionBaseUrl: string } },
  services: Pick<SignIn, 'urlLauncher' | 'googleSignIn'>,
): SignIn {
  return {
    login: (email, password) => app.login(email, password),
    loginGoogle: (idToken) => app.loginGoogle(idToken),
    productionBaseUrl: app.api.productionBaseUrl,
    ...services,
  };
}
