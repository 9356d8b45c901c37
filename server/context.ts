import type { FastifyReply, FastifyRequest } from 'fastify';
import { Accounts, type Account } from './auth/accounts.ts';
import { ResetTokens } from './auth/reset-tokens.ts';
import { Sessions } from './auth/sessions.ts';
import type { Db } from './database.ts';
import { GroupCommit } from './documents/group-commit.ts';
import { DocumentStore } from './documents/store.ts';
import { FileStore } from './files/store.ts';
import { ApiError } from './http/api-error.ts';
import type { ServerLog } from './log.ts';
import type { Mailer } from './mail.ts';
import type { Settings } from './settings.ts';

/** What every route needs, passed explicitly. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  log: ServerLog;
  mailer: Mailer;
  accounts: Accounts;
  sessions: Sessions;
  resetTokens: ResetTokens;
  documents: DocumentStore;
  /** Document writes go through it: writes that arrive together share one commit. */
  commits: GroupCommit;
  files: FileStore;
  /** The address the server listens at (known once it listens). */
  ownAddress: () => string;
}

export function createContext(settings: Settings, db: Db, log: ServerLog, mailer: Mailer, ownAddress: () => string): ServerContext {
  return {
    settings,
    ownAddress,
    db,
    log,
    mailer,
    accounts: new Accounts(db),
    sessions: new Sessions(db, settings.sessionDays),
    resetTokens: new ResetTokens(db, settings.resetLinkMinutes),
    documents: new DocumentStore(db),
    commits: new GroupCommit(db),
    files: new FileStore(db, settings.dataDir),
  };
}

export const SESSION_COOKIE = 'brightwake_session';

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE];
}

/** The signed-in account of a request, or null. */
export function currentAccount(ctx: ServerContext, request: FastifyRequest): Account | null {
  const uid = ctx.sessions.resolve(sessionToken(request));
  return uid ? ctx.accounts.byUid(uid) : null;
}

/** The signed-in account; without one the request ends with 401 and the given code. */
export function requireAccount(ctx: ServerContext, request: FastifyRequest, code = 'permission-denied'): Account {
  const account = currentAccount(ctx, request);
  if (!account) throw new ApiError(401, code, 'You are not signed in. Sign in and try again.');
  return account;
}

/** Sends the session cookie: HttpOnly, SameSite=Strict, Secure when the request came over TLS. */
export function setSessionCookie(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: Math.floor(ctx.sessions.lifetimeMs / 1000),
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' });
}

/**
 * The origin links in e-mails point to: the configured public address, else
 * the server's own. Never the request's Host header, which the sender chooses.
 */
export function publicOrigin(ctx: ServerContext): string {
  return new URL(ctx.settings.publicUrl ?? ctx.ownAddress()).origin;
}
