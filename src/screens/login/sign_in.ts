// What the sign-in page asks of the app: the two ways in and the service's web address. The app state
// answers in a full start; a start without a stored key answers with the app's code still coming.
import { createContext, useContext } from 'react';
import type { GoogleLoginResult, LoginResult } from '../../api/client';

export interface SignIn {
  login(email: string, password: string): Promise<LoginResult>;
  loginGoogle(idToken: string): Promise<GoogleLoginResult>;
  /** Where the service's own pages are (the forgotten-password page). */
  readonly productionBaseUrl: string;
}

export const SignInContext = createContext<SignIn | null>(null);

export function useSignIn(): SignIn {
  const signIn = useContext(SignInContext);
  if (signIn === null) throw new Error('useSignIn must be used inside a SignInContext');
  return signIn;
}
