import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  clearSessionCookie,
  currentAccount,
  publicOrigin,
  requireAccount,
  sessionToken,
  setSessionCookie,
  takeWrites,
  type ServerContext,
} from '../context.ts';
import { ApiError } from '../http/api-error.ts';
import { rateLimitConfig } from '../http/rate-limits.ts';
import { KeyedLimiter } from '../http/keyed-limiter.ts';
import { WindowCounter } from '../http/window-counter.ts';
import { removeReplacedAvatars } from '../files/avatars.ts';
import { KnownSignIns } from './known-sign-ins.ts';
import { normalizeEmail, toUserAccount, type Account } from './accounts.ts';
import { AUTH_ERRORS, MIN_PASSWORD_LENGTH, providerRefusal, resetMail, TOO_MANY_REQUESTS, tooManyFailedSignIns } from './messages.ts';
import { hashForUnknownAccount, hashPassword, verifyPassword } from './passwords.ts';
import { anonymousAccountsAllowed } from '../settings.ts';
import { CONTROL_CHARACTER, HIDDEN_CHARACTER } from '../../formats/control-characters.ts';
import { LOG_TEXTS } from '../log.ts';

const refuse = ([code, message]: readonly [string, string], status = 400) => new ApiError(status, code, message);

const credentialsSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 4096 } },
  },
} as const;

type Credentials = { email: string; password: string };

const PASSWORD_CHECKS_PER_NETWORK = 8;

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function checkNewCredentials({ email, password }: Credentials): void {
  if (!EMAIL_SHAPE.test(email.trim())) throw refuse(AUTH_ERRORS.invalidEmail);
  if (password === '') throw refuse(AUTH_ERRORS.missingPassword);
  if (password.length < MIN_PASSWORD_LENGTH) throw refuse(AUTH_ERRORS.weakPassword);
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The accounts API: sign-up, sign-in, anonymous accounts, linking, profile, reset, sign-out. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts, sessions } = ctx;
  const limits = ctx.settings.rateLimits;

  async function sendResetLink(uid: string, email: string): Promise<void> {
    try {
      const link = `${publicOrigin(ctx)}/reset-password?token=${ctx.resetTokens.issue(uid)}`;
      await ctx.mailer.send({ to: email, ...resetMail(ctx.settings.appName, link, ctx.settings.resetLinkMinutes) });
    } catch (error) {
      ctx.log.error(LOG_TEXTS.resetMailFailed(error));
    }
  }

  // Declared before the routes that fill it: sign-up, linking and sign-in.
  const knownSignIns = new KnownSignIns();
  const pair = (request: FastifyRequest, email: string) => `${request.ip} ${normalizeEmail(email)}`;

  function signedIn(request: FastifyRequest, reply: Parameters<typeof setSessionCookie>[2], account: Account) {
    if (account.email) knownSignIns.add(pair(request, account.email));
    sessions.close(sessionToken(request));
    setSessionCookie(ctx, request, reply, sessions.open(account.uid));
    return { user: toUserAccount(account) };
  }

  app.get('/api/auth/session', async (request, reply) => {
    const account = currentAccount(ctx, request);
    if (account) setSessionCookie(ctx, request, reply, sessionToken(request)!);
    return { user: account ? toUserAccount(account) : null };
  });

  // What the screens offer the account; the documents routes check the role on every read themselves.
  app.get('/api/auth/role', async (request) => ({ role: currentAccount(ctx, request)?.role ?? null }));

  app.post<{ Body: Credentials }>('/api/auth/sign-up', { schema: credentialsSchema, config: rateLimitConfig(limits.signUp) }, async (request, reply) => {
    checkNewCredentials(request.body);
    if (accounts.byEmail(request.body.email)) throw refuse(AUTH_ERRORS.emailInUse);
    const passwordHash = await hashPassword(request.body.password);
    try {
      return signedIn(request, reply, accounts.create({ email: request.body.email, passwordHash }));
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse(AUTH_ERRORS.emailInUse);
      throw error;
    }
  });

  // Only failed sign-ins count: a room of volunteers on one network signs in freely.
  const failuresByEmail = new WindowCounter(limits.signIn);
  const failuresByNetwork = new WindowCounter(limits.signInPerAddress);
  // A network's password checks take turns a few at a time, so that a burst
  // of guesses meets the ceiling as its failures come in.
  const passwordChecks = new KeyedLimiter(PASSWORD_CHECKS_PER_NETWORK);

  app.post<{ Body: Credentials }>('/api/auth/sign-in', { schema: credentialsSchema }, (request, reply) =>
    passwordChecks.run(request.ip, async () => {
      const byEmail = pair(request, request.body.email);
      // Past the network's ceiling, only addresses that have signed in from it before are checked.
      if (failuresByEmail.reached(byEmail) || (failuresByNetwork.reached(request.ip) && !knownSignIns.has(byEmail))) {
        const windowMs = Math.max(limits.signIn.windowMs, limits.signInPerAddress.windowMs);
        throw new ApiError(429, TOO_MANY_REQUESTS, tooManyFailedSignIns(Math.ceil(windowMs / 60_000)));
      }
      // Counted as failed until the password is checked: attempts at one
      // address sent all at once cannot pass its limit together.
      failuresByEmail.add(byEmail);
      const account = accounts.byEmail(request.body.email);
      const stored = account?.passwordHash ?? (await hashForUnknownAccount());
      const matches = await verifyPassword(request.body.password, stored);
      if (!account || !account.passwordHash || !matches) {
        failuresByNetwork.add(request.ip);
        throw refuse(AUTH_ERRORS.invalidCredential);
      }
      failuresByEmail.remove(byEmail);
      return signedIn(request, reply, accounts.touchSignIn(account.uid));
    }),
  );

  app.post('/api/auth/anonymous', { config: rateLimitConfig(limits.signUp) }, async (request, reply) => {
    if (!anonymousAccountsAllowed(ctx.settings)) throw refuse(AUTH_ERRORS.anonymousOff);
    return signedIn(request, reply, accounts.create({}));
  });

  app.post<{ Body: Credentials }>('/api/auth/link', { schema: credentialsSchema, config: rateLimitConfig(limits.signUp) }, async (request, reply) => {
    const account = requireAccount(ctx, request, AUTH_ERRORS.noCurrentUser[0]);
    if (!account.isAnonymous) throw refuse(AUTH_ERRORS.alreadyLinked);
    checkNewCredentials(request.body);
    if (accounts.byEmail(request.body.email)) throw refuse(AUTH_ERRORS.emailInUse);
    const passwordHash = await hashPassword(request.body.password);
    try {
      // A new session: a token planted on the anonymous account must not open the e-mail account.
      return signedIn(request, reply, accounts.link(account.uid, request.body.email, passwordHash));
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse(AUTH_ERRORS.emailInUse);
      throw error;
    }
  });

  const nullableText = { anyOf: [{ type: 'string', maxLength: 4096 }, { type: 'null' }] };
  app.post<{ Body: { displayName?: string | null; photoURL?: string | null } }>(
    '/api/auth/profile',
    { schema: { body: { type: 'object', additionalProperties: false, properties: { displayName: nullableText, photoURL: nullableText } } } },
    async (request) => {
      const account = requireAccount(ctx, request, AUTH_ERRORS.noCurrentUser[0]);
      const { displayName } = request.body;
      if (typeof displayName === 'string' && (CONTROL_CHARACTER.test(displayName) || HIDDEN_CHARACTER.test(displayName))) throw refuse(AUTH_ERRORS.displayNameControl);
      takeWrites(ctx, account);
      const updated = accounts.updateProfile(account.uid, request.body);
      if (updated.photoURL !== account.photoURL) await removeReplacedAvatars(ctx, account.uid, updated.photoURL);
      return { user: toUserAccount(updated) };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/auth/reset',
    {
      schema: { body: { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 320 } } } },
      config: rateLimitConfig(limits.reset),
    },
    async (request) => {
      if (!EMAIL_SHAPE.test(request.body.email.trim())) throw refuse(AUTH_ERRORS.invalidEmail);
      const account = accounts.byEmail(request.body.email);
      // Known and unknown addresses get the same answer, equally fast: the
      // link is made and mailed only after the answer has gone.
      const email = account?.email;
      if (account && !account.isAnonymous && email) setImmediate(() => void sendResetLink(account.uid, email));
      return {};
    },
  );

  app.post<{ Body: { provider: string } }>(
    '/api/auth/provider',
    { schema: { body: { type: 'object', required: ['provider'], properties: { provider: { type: 'string', maxLength: 64 } } } } },
    async (request) => {
      throw refuse(providerRefusal(request.body.provider));
    },
  );

  app.post('/api/auth/sign-out', async (request, reply) => {
    sessions.close(sessionToken(request));
    clearSessionCookie(request, reply);
    return {};
  });
}
