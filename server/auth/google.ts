/*
 * Verifies a Google identity token against the key set in the configuration, without contacting
 * Google, and reduces it to a trimmed, lower-case e-mail.
 */
import { createLocalJWKSet, jwtVerify, type JSONWebKeySet } from 'jose';

export interface GoogleConfig {
  clientId: string;
  jwks: JSONWebKeySet;
  issuer?: string[];
}

export const googleIssuers = ['https://accounts.google.com', 'accounts.google.com'];

export type GoogleIdentity = { email: string };

/** A verifier for Google identity tokens; it yields the verified e-mail or null for any bad token. */
export function googleVerifier(config: GoogleConfig, now: () => Date) {
  const keys = createLocalJWKSet(config.jwks);
  return async (idToken: string): Promise<GoogleIdentity | null> => {
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        audience: config.clientId,
        issuer: config.issuer ?? googleIssuers,
        requiredClaims: ['exp', 'email'],
        currentDate: now(),
      });
      // Only a real boolean true passes; the text "true" or a missing claim does not.
      if (payload.email_verified !== true || typeof payload.email !== 'string') return null;
      return { email: payload.email.trim().toLowerCase() };
    } catch {
      // Bad signatures, expired tokens and malformed text all make jwtVerify throw, and end here.
      return null;
    }
  };
}
