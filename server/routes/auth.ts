/*
 * Turns proof of identity into credentials in two steps. A password or a Google ID token first
 * yields an access token; the device route then exchanges that token for an API key tied to a
 * named device. Both sign-in routes pass a shared per-client limit before their bodies are read,
 * and password attempts are also counted per e-mail. Google sign-in does not create accounts: an
 * unknown e-mail goes on the waitlist.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Db } from '../db';
import { addToWaitlist, setPasswordHash, userByEmail } from '../db/accounts';
import { accessTokenOwner, bearerToken, issueAccessToken, notAuthenticated, provisionDevice } from '../http/auth';
import type { SignInSettings } from '../config';
import { googleVerifier, type GoogleConfig } from '../auth/google';
import { HttpError } from '../http/errors';
import { SignInLimiter } from '../auth/login_limiter';
import { dummyPasswordHash, hashPassword, needsRehash, verifyPassword } from '../auth/passwords';
import { normaliseEmail } from '../auth/accounts';

export interface AuthRouteOptions {
  db: Db;
  now: () => Date;
  google: GoogleConfig | null;
  signIn: SignInSettings;
}

/**
 * Both fields are optional, so a missing one is treated as empty and ends in the same 401 as a
 * wrong password. The length caps bound what reaches the hash.
 */
const LoginBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 320 })),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
});

const GoogleBody = Type.Object({ id_token: Type.String({ minLength: 1, maxLength: 16384 }) });

/**
 * The pattern asks for at least one character that is not white space, so a name of blanks is
 * refused.
 */
const DeviceBody = Type.Object({ device: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }) });

const wrongCredentials = () => new HttpError(401, 'Incorrect email or password.');
const tooManyAttempts = () => new HttpError(429, 'Too many attempts. Wait a minute.');

export const authRoutes: FastifyPluginAsyncTypebox<AuthRouteOptions> = async (app, opts) => {
  const { db, now } = opts;
  // Created once per registration and shared by all password sign-ins; a limiter made per request
  // would count nothing.
  const limiter = new SignInLimiter(now, opts.signIn.checksPerEmailPerHour);
  // Null when Google is not configured. The route still exists then and answers 503.
  const verifyGoogle = opts.google ? googleVerifier(opts.google, now) : null;

  // Looser than the per-e-mail count: bounds one address spraying guesses over many e-mails.
  // One count per address over both sign-in routes, taken before the body is read.
  await app.register(rateLimit, {
    global: false,
    max: opts.signIn.attemptsPerClient,
    timeWindow: 60_000,
    errorResponseBuilder: tooManyAttempts,
  });
  const perClient = app.rateLimit();

  app.post('/velmoran/login', { schema: { body: LoginBody }, onRequest: perClient }, async (request) => {
    const email = normaliseEmail(request.body.username ?? '');
    const password = request.body.password ?? '';
    // Counted before hashing, so a burst in parallel is cut at the limit like one in sequence.
    const attempt = limiter.begin(email, request.ip);
    // Thrown before the lookup and the hash, so a blocked attempt costs neither.
    if (!attempt) throw tooManyAttempts();

    const user = email ? userByEmail(db, email) : undefined;
    // Unknown e-mails still pay for one hash, so timing does not tell which accounts exist.
    const stored = user?.password_hash ?? (await dummyPasswordHash());
    const matches = await verifyPassword(password, stored);
    // Checked only after the hash has run, and with one error for all three cases, so the answer
    // does not tell an unknown e-mail from a wrong password. An empty password is refused even if
    // it matched.
    if (!user || !matches || password === '') {
      attempt.failed();
      throw wrongCredentials();
    }
    attempt.succeeded();
    // The plain password is at hand only during a sign-in, so this is the moment to replace an
    // outdated hash.
    if (needsRehash(stored)) setPasswordHash(db, user.id, await hashPassword(password));
    return { access_token: issueAccessToken(db, user.id, now()), token_type: 'bearer' };
  });

  app.post('/velmoran/login/google', { schema: { body: GoogleBody }, onRequest: perClient }, async (request) => {
    if (!verifyGoogle) throw new HttpError(503, 'Google sign-in is not configured.');
    const identity = await verifyGoogle(request.body.id_token);
    if (!identity) throw new HttpError(401, 'Google sign-in failed.');
    const user = userByEmail(db, identity.email);
    // The identity is verified by now, so only addresses that Google vouched for reach the
    // waitlist.
    if (!user) {
      addToWaitlist(db, identity.email, now().toISOString());
      throw new HttpError(403, "You're on the waitlist.");
    }
    return { access_token: issueAccessToken(db, user.id, now()), token_type: 'bearer' };
  });

  app.post(
    '/velmoran/auth/device-token',
    {
      schema: { body: DeviceBody },
      // The access token is checked before the body is read or validated.
      onRequest: async (request) => {
        const token = bearerToken(request);
        if (token === null || accessTokenOwner(db, token, now()) === undefined) throw notAuthenticated();
      },
    },
    async (request) => {
      // The hook has already refused a request without a token; the fallback only satisfies the
      // type.
      const token = bearerToken(request) ?? '';
      // Checks the token again, since reading the body leaves time for a second request with the
      // same token to use it first.
      const apiKey = provisionDevice(db, token, request.body.device, now(), opts.signIn.maxDevices);
      if (apiKey === undefined) throw notAuthenticated(); // spent by another request meanwhile
      return { api_key: apiKey };
    },
  );
};
