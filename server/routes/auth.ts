import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { addToWaitlist, userByEmail } from '../db/accounts';
import {
  accessTokenOwner,
  bearerToken,
  dummyPasswordHash,
  issueAccessToken,
  issueApiKey,
  notAuthenticated,
  verifyPassword,
} from '../auth';
import { googleVerifier, type GoogleConfig } from '../google';
import { HttpError } from '../http_errors';
import { LoginLimiter } from '../login_limiter';
import { normaliseEmail } from '../users';

export interface AuthRouteOptions {
  db: Db;
  now: () => Date;
  google: GoogleConfig | null;
}

interface LoginBody {
  username?: string;
  password?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    properties: {
      username: { type: 'string', maxLength: 320 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
};

const googleSchema = {
  body: {
    type: 'object',
    required: ['id_token'],
    properties: { id_token: { type: 'string', minLength: 1, maxLength: 16384 } },
  },
};

const deviceSchema = {
  body: {
    type: 'object',
    required: ['device'],
    properties: { device: { type: 'string', minLength: 1, maxLength: 64, pattern: '\\S' } },
  },
};

const wrongCredentials = () => new HttpError(401, 'Incorrect email or password.');

export async function authRoutes(app: FastifyInstance, opts: AuthRouteOptions): Promise<void> {
  const { db, now } = opts;
  const limiter = new LoginLimiter(now);
  const verifyGoogle = opts.google ? googleVerifier(opts.google, now) : null;

  app.post<{ Body: LoginBody }>('/velmoran/login', { schema: loginSchema }, async (request) => {
    const email = normaliseEmail(request.body.username ?? '');
    const password = request.body.password ?? '';
    if (limiter.isBlocked(email)) throw new HttpError(429, 'Too many attempts. Wait a minute.');

    const user = email ? userByEmail(db, email) : undefined;
    // Unknown e-mails still pay for one hash, so timing does not tell which accounts exist.
    const matches = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !matches || password === '') {
      limiter.recordFailure(email);
      throw wrongCredentials();
    }
    limiter.reset(email);
    return { access_token: issueAccessToken(db, user.id, now()), token_type: 'bearer' };
  });

  app.post<{ Body: { id_token: string } }>('/velmoran/login/google', { schema: googleSchema }, async (request) => {
    if (!verifyGoogle) throw new HttpError(503, 'Google sign-in is not configured.');
    const identity = await verifyGoogle(request.body.id_token);
    if (!identity) throw new HttpError(401, 'Google sign-in failed.');
    const user = userByEmail(db, identity.email);
    if (!user) {
      addToWaitlist(db, identity.email, now().toISOString());
      throw new HttpError(403, "You're on the waitlist.");
    }
    return { access_token: issueAccessToken(db, user.id, now()), token_type: 'bearer' };
  });

  app.post<{ Body: { device: string } }>(
    '/velmoran/auth/device-token',
    {
      schema: deviceSchema,
      // The access token is checked before the body is read or validated.
      onRequest: async (request) => {
        const token = bearerToken(request);
        const userId = token === null ? undefined : accessTokenOwner(db, token, now());
        if (userId === undefined) throw notAuthenticated();
        request.userId = userId;
      },
    },
    async (request) => ({ api_key: issueApiKey(db, request.userId, request.body.device, now()) }),
  );
}
