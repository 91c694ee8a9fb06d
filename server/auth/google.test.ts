/*
 * Tests Google sign-in through the HTTP route, signing identity tokens with RSA keys made here
 * instead of Google's. The public half of one pair goes into the server's configuration and the
 * private half signs the tokens, so no outside service is needed. The token helper fills in
 * acceptable values for whatever a test leaves out, which lets a test spoil just the claim it is
 * about. Key pairs are shared between tests, while the server and its data are new each time.
 */
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JSONWebKeySet } from 'jose';
import { isWaitlisted } from '../db/accounts';
import { addTestUser, postJson, provision, startServer, type TestServer } from '../test_support';

const clientId = 'quillmoor-test.apps.googleusercontent.com';

/**
 * The key id goes into the public key because verification uses the id in a token's header to find
 * the matching key in the set.
 */
async function keyPair(kid: string) {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { privateKey, jwk };
}

interface TokenOptions {
  key: CryptoKey;
  kid: string;
  email?: string;
  /**
   * Typed as unknown so that a test can pass something other than a boolean, such as the text
   * "true".
   */
  verified?: unknown;
  audience?: string;
  issuer?: string;
  expiresAt?: number;
}

function idToken(o: TokenOptions): Promise<string> {
  // Token times are in whole seconds and must fit the server's test clock, because the verifier
  // judges expiry by that clock and not by real time.
  const now = Math.floor(new Date('2025-03-01T12:00:00Z').getTime() / 1000);
  // An explicit false survives the default here, since ?? replaces only null and undefined.
  return new SignJWT({ email: o.email ?? 'marta@quillmoor.example', email_verified: o.verified ?? true })
    .setProtectedHeader({ alg: 'RS256', kid: o.kid })
    .setIssuer(o.issuer ?? 'https://accounts.google.com')
    .setAudience(o.audience ?? clientId)
    .setSubject('1234567890')
    .setIssuedAt(now - 60)
    .setExpirationTime(o.expiresAt ?? now + 3600)
    .sign(o.key);
}

describe('Google sign-in', () => {
  it('answers 503 when it is not configured', async () => {
    const server = await startServer({ google: null });
    try {
      const res = await postJson(server, '/velmoran/login/google', { id_token: 'anything' });
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ detail: 'Google sign-in is not configured.' });
    } finally {
      await server.close();
    }
  });

  describe('when configured', () => {
    let server: TestServer;
    let google: Awaited<ReturnType<typeof keyPair>>;
    let stranger: Awaited<ReturnType<typeof keyPair>>;

    // Generating RSA keys is slow, so the pairs are made once for the whole group.
    beforeAll(async () => {
      google = await keyPair('google-1');
      stranger = await keyPair('google-1'); // same kid, different key: a forged signature
    });

    beforeEach(async () => {
      // Only the first pair is published to the server. A token signed with the other names a
      // known key id but fails the signature check.
      const jwks: JSONWebKeySet = { keys: [google.jwk] };
      server = await startServer({ google: { clientId, jwks } });
      await addTestUser(server, 'marta', 'marta@quillmoor.example');
    });
    afterEach(() => server.close());

    const signIn = async (token: string) => postJson(server, '/velmoran/login/google', { id_token: token });

    it.each(['https://accounts.google.com', 'accounts.google.com'])(
      'gives an account an access token for a valid token from %s',
      async (issuer) => {
        const res = await signIn(await idToken({ key: google.privateKey, kid: 'google-1', issuer }));
        expect(res.status).toBe(200);
        const body = (await res.json()) as { access_token: string; token_type: string };
        expect(body.token_type).toBe('bearer');
        // Trading the token for an API key shows that it is a working access token, equal to one
        // from a password sign-in.
        expect(await provision(server, body.access_token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
      },
    );

    it('matches the account whatever the case of the e-mail in the token', async () => {
      const res = await signIn(await idToken({ key: google.privateKey, kid: 'google-1', email: 'Marta@Quillmoor.example' }));
      expect(res.status).toBe(200);
    });

    it('puts a verified e-mail without an account on the waitlist', async () => {
      const token = await idToken({ key: google.privateKey, kid: 'google-1', email: 'newcomer@quillmoor.example' });
      const res = await signIn(token);
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ detail: "You're on the waitlist." });
      expect(isWaitlisted(server.db, 'newcomer@quillmoor.example')).toBe(true);
      expect((await signIn(token)).status).toBe(403); // asking twice is harmless
    });

    // This address has no account, so if the email_verified check let it through, it would land on
    // the waitlist and the zero count below would fail.
    const newcomer = 'newcomer@quillmoor.example';
    const now = Math.floor(new Date('2025-03-01T12:00:00Z').getTime() / 1000);
    // The rows hold functions because the table is built while tests are being collected, before
    // beforeAll has made the keys.
    it.each<[string, () => Promise<string>]>([
      ['a wrong audience', () => idToken({ key: google.privateKey, kid: 'google-1', audience: 'someone-else' })],
      ['a wrong issuer', () => idToken({ key: google.privateKey, kid: 'google-1', issuer: 'https://evil.example' })],
      ['an expired token', () => idToken({ key: google.privateKey, kid: 'google-1', expiresAt: now - 600 })],
      ['a bad signature', () => idToken({ key: stranger.privateKey, kid: 'google-1' })],
      ['an unknown key id', () => idToken({ key: google.privateKey, kid: 'google-9' })],
      ['an unverified e-mail', () => idToken({ key: google.privateKey, kid: 'google-1', email: newcomer, verified: false })],
      ['"true" as text for email_verified', () => idToken({ key: google.privateKey, kid: 'google-1', email: newcomer, verified: 'true' })],
      ['a token that is not a JWT', async () => 'not-a-token'],
    ])('answers 401 for %s', async (_name, makeToken) => {
      const res = await signIn(await makeToken());
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ detail: 'Google sign-in failed.' });
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM waitlist').get()).toEqual({ n: 0 });
    });
  });
});
