import type { FastifyReply, FastifyRequest } from 'fastify';
import { Accounts, type Account } from './auth/accounts.ts';
import { ResetTokens } from './auth/reset-tokens.ts';
import { Sessions } from './auth/sessions.ts';
import type { Db } from './database.ts';
import { AnswersInFlight } from './documents/answer-sending.ts';
import { DiskSpace } from './disk-space.ts';
import { AddressWindows } from './http/address-windows.ts';
import { GroupCommit } from './documents/group-commit.ts';
import { QueryPool } from './documents/query-pool.ts';
import { DocumentStore } from './documents/store.ts';
import { FileStore } from './files/store.ts';
import { ApiError } from './http/api-error.ts';
import type { ServerLog } from './log.ts';
import type { Mailer } from './mail.ts';
import type { Settings } from './settings.ts';
import { StoredBytes } from './stored-bytes.ts';
import { ReportNotices } from './notices/report-notices.ts';
import { KeyedLimiter } from './http/keyed-limiter.ts';
import { WindowCounter } from './http/window-counter.ts';

/**
 * The lists of one account that may wait while one of its lists is answered:
 * enough for a set of pages whose lists and selects all load at a sign-in,
 * few enough that waiting requests (up to a megabyte each) cannot pile up.
 */
const WAITING_LISTS_PER_ACCOUNT = 16;

export const TOO_MANY_LISTS_TEXT = `Too many lists at once from this account: one is answered at a time and at most ${WAITING_LISTS_PER_ACCOUNT} wait their turn. Try again once they have arrived.`;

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
  /** What each account keeps on the server, bounded by limits.storedBytesPerAccount. */
  stored: StoredBytes;
  /** Each account's writes in the current window, bounded by rateLimits.writes. */
  writes: WindowCounter;
  /** One query of an account at a time, held until its answer has gone, so that one account keeps at most one query thread busy and one answer in memory; a few more wait, others are refused. */
  queries: KeyedLimiter;
  /** List queries run there, off the main thread: small ones on a thread that no large one holds up. */
  queryThreads: QueryPool;
  /** The writes and bytes of each client address, bounded by rateLimits.writesPerAddress and storedBytesPerAddress. */
  addresses: AddressWindows;
  /** The free space of the data folder's disk, against limits.freeDiskBytes. */
  disk: DiskSpace;
  /** The answers being sent, bounded by limits.answerBytesInFlight. */
  answersInFlight: AnswersInFlight;
  /** E-mails to the coordinators about each stored report, queued with the report. */
  notices: ReportNotices;
  /** The address the server listens at (known once it listens). */
  ownAddress: () => string;
}

export function createContext(settings: Settings, db: Db, log: ServerLog, mailer: Mailer, ownAddress: () => string): ServerContext {
  const stored = new StoredBytes(db, settings.limits.storedBytesPerAccount);
  const origin = () => originOf(settings, ownAddress);
  const notices = new ReportNotices(db, settings, mailer, log, origin);
  return {
    settings,
    notices,
    ownAddress,
    db,
    log,
    mailer,
    accounts: new Accounts(db),
    sessions: new Sessions(db, settings.sessionDays),
    resetTokens: new ResetTokens(db, settings.resetLinkMinutes),
    documents: new DocumentStore(db, stored, (collection, key, data) => notices.created(collection, key, typeof data.createdby === 'string' ? data.createdby : null), settings.limits.recordBytes),
    commits: new GroupCommit(db),
    files: new FileStore(db, settings.dataDir, stored),
    stored,
    writes: new WindowCounter(settings.rateLimits.writes),
    queries: new KeyedLimiter(1, { max: WAITING_LISTS_PER_ACCOUNT, refusal: () => new ApiError(429, 'resource-exhausted', TOO_MANY_LISTS_TEXT) }),
    queryThreads: new QueryPool(settings.dataDir),
    answersInFlight: new AnswersInFlight(settings.limits.answerBytesInFlight),
    addresses: new AddressWindows(settings.rateLimits),
    disk: new DiskSpace(settings.dataDir, settings.limits.freeDiskBytes, log),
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
function perWindow(windowMs: number): string {
  if (windowMs === 60_000) return 'a minute';
  return windowMs % 60_000 === 0 ? `every ${windowMs / 60_000} minutes` : `every ${windowMs / 1000} seconds`;
}

export const TOO_MANY_WRITES_TEXT = (max: number, windowMs: number) =>
  `Too many changes from this account: at most ${max} ${perWindow(windowMs)}. Wait a moment and try again.`;

/** Counts `count` writes of the account; past its bound the request ends with 429 and nothing is written. */
export function takeWrites(ctx: ServerContext, account: Account, count = 1): void {
  if (!ctx.writes.take(account.uid, count)) refuseWrites(ctx);
}

/** The refusal of a write past the account's window. */
export function refuseWrites(ctx: ServerContext): never {
  const { max, windowMs } = ctx.writes.limit;
  throw new ApiError(429, 'resource-exhausted', TOO_MANY_WRITES_TEXT(max, windowMs));
}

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
  return originOf(ctx.settings, ctx.ownAddress);
}

function originOf(settings: Settings, ownAddress: () => string): string {
  return new URL(settings.publicUrl ?? ownAddress()).origin;
}
