import { BackendError } from '../errors.ts';
import type { AccountRole, AuthPort, AuthStateListener, Provider, SignInResult, UserAccount } from '../port.ts';
import type { Http } from './http.ts';
import type { RememberedAccount } from './remembered-account.ts';

type Answer = { user: UserAccount };

/** How long a sign-in (or the start) waits for an owed sign-out to reach the server; it is tried again later. */
const SIGN_OUT_WAIT_MS = 3000;

/** The session check; the index page preloads this very address. */
const SESSION_PATH = '/api/auth/session';

/** The server's sign-out, waited for no longer than SIGN_OUT_WAIT_MS: a stalled network must not hold the phone. */
async function waitBriefly(signOut: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)));
  await Promise.race([signOut, giveUp]);
  clearTimeout(timer);
}

/**
 * Accounts over the server's /api/auth. State reports: once at start with
 * the restored session, then on every change (sign-in, creation, anonymous
 * sign-in, link, sign-out, and a session the server no longer knows).
 */
export class LocalAuth implements AuthPort {
  private user: UserAccount | null = null;
  private started = false;
  /** The account was taken from memory because the server could not be reached. */
  private unconfirmed = false;
  private readonly listeners = new Set<AuthStateListener>();
  private readonly ready: Promise<void>;
  /** A sign-out made on the phone that the server has not heard of yet. */
  private signOutOwed: boolean;
  private serverSignOut: Promise<void> | null = null;

  constructor(
    private readonly http: Http,
    private readonly remembered: RememberedAccount,
  ) {
    this.signOutOwed = remembered.signOutOwed();
    this.ready = this.restore();
    remembered.watchOtherTabs((account) => this.changedInOtherTab(account));
  }

  /** Another tab signed out or signed another account in with the cookie all tabs share: this tab follows. */
  private changedInOtherTab(account: UserAccount | null): void {
    this.signOutOwed = this.remembered.signOutOwed();
    if (!this.started || account?.uid === this.user?.uid) return;
    this.unconfirmed = false;
    this.report(account);
  }

  private async restore(): Promise<void> {
    try {
      // The session cookie of an account signed out offline still opens it on the server.
      const owedAtStart = this.signOutOwed;
      await this.settleSignOut();
      if (this.signOutOwed) return;
      // The index page asks for the session before this script runs, with the cookie an owed sign-out
      // has just closed: that early answer names the old account, so ask past it.
      const path = owedAtStart ? `${SESSION_PATH}?after=sign-out` : SESSION_PATH;
      this.user = (await this.http.get<{ user: UserAccount | null }>(path)).user;
    } catch (error) {
      // Only the server's own word about the session ends it. Anything else (no
      // network, a 5xx, a captive portal's page instead of our answer) keeps the
      // remembered account until the server is reached again.
      if (error instanceof BackendError && (error.code.startsWith('auth/') || error.code === 'unauthenticated')) throw error;
      this.user = this.remembered.load();
      this.unconfirmed = this.user !== null;
    } finally {
      this.started = true;
      this.remembered.save(this.user);
    }
  }

  /** Resolves once the first state is known (tests and start-up code may wait for it). */
  whenReady(): Promise<void> {
    return this.ready.catch(() => undefined);
  }

  private report(user: UserAccount | null): void {
    this.user = user;
    this.remembered.save(user);
    if (!this.started) return;
    for (const listener of [...this.listeners]) listener(user);
  }

  private owe(owed: boolean): void {
    this.signOutOwed = owed;
    this.remembered.setSignOutOwed(owed);
  }

  /** Ends the server's session; while the server cannot be reached, the sign-out stays owed. */
  private endServerSession(): Promise<void> {
    this.serverSignOut ??= this.http
      .post('/api/auth/sign-out')
      .then(
        () => this.owe(false),
        (error: unknown) => {
          if (!(error instanceof BackendError && error.code === 'unavailable')) this.owe(false);
        },
      )
      .finally(() => {
        this.serverSignOut = null;
      });
    return this.serverSignOut;
  }

  /** Tells the server of an owed sign-out first, so it cannot answer for the old session. */
  private settleSignOut(): Promise<void> {
    return this.signOutOwed ? waitBriefly(this.endServerSession()) : Promise.resolve();
  }

  /** Any answer from the server: an owed sign-out is sent, an account restored from memory is checked again. */
  serverReached(): void {
    if (this.signOutOwed && !this.serverSignOut) void this.endServerSession();
    if (!this.unconfirmed) return;
    this.unconfirmed = false;
    this.http.get<{ user: UserAccount | null }>(SESSION_PATH).then(
      ({ user }) => {
        if (user?.uid !== this.user?.uid) this.report(user);
        else this.user = user;
      },
      () => {
        this.unconfirmed = true;
      },
    );
  }

  /** The server answered 401: the session is over. */
  sessionEnded(): void {
    if (this.started && this.user) this.report(null);
  }

  currentUser(): UserAccount | null {
    return this.user;
  }

  onStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    void this.whenReady().then(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => this.listeners.delete(listener);
  }

  private async signIn(path: string, body?: unknown): Promise<SignInResult> {
    await this.whenReady();
    // A late answer to the sign-out would otherwise clear the new session's cookie.
    await this.settleSignOut();
    const { user } = await this.http.post<Answer>(path, body);
    // The phone is signed in with the session it now holds; signing in ended any other the request carried.
    this.owe(false);
    this.unconfirmed = false;
    this.report(user);
    return { user };
  }

  signInWithEmail(email: string, password: string): Promise<SignInResult> {
    return this.signIn('/api/auth/sign-in', { email, password });
  }

  createUserWithEmail(email: string, password: string): Promise<SignInResult> {
    return this.signIn('/api/auth/sign-up', { email, password });
  }

  signInAnonymously(): Promise<SignInResult> {
    return this.signIn('/api/auth/anonymous');
  }

  linkWithEmail(email: string, password: string): Promise<SignInResult> {
    return this.signIn('/api/auth/link', { email, password });
  }

  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const { user } = await this.http.post<Answer>('/api/auth/profile', profile);
    // A profile change is no change of account: kept, not reported, as the hosted service does.
    this.user = user;
    this.remembered.save(user);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.post('/api/auth/reset', { email });
  }

  async signInWithProvider(provider: Provider, _scopes: readonly string[]): Promise<SignInResult> {
    await this.http.post('/api/auth/provider', { provider });
    throw new BackendError('auth/operation-not-allowed', 'Provider sign-in is not available on this server.');
  }

  /**
   * Ends the session on the phone at once, whether or not the server can be
   * reached (a volunteer offline on a shared phone must be able to sign out):
   * the remembered account is forgotten and nobody is reported. The server's
   * session is ended as soon as it answers, otherwise when it is next reached;
   * the phone does not wait for it (a sign-in does, briefly, before it starts).
   */
  async signOut(): Promise<void> {
    await this.whenReady();
    this.owe(true);
    this.unconfirmed = false;
    this.report(null);
    void this.endServerSession();
  }

  async accountRole(): Promise<AccountRole | null> {
    await this.whenReady();
    return (await this.http.get<{ role: AccountRole | null }>('/api/auth/role')).role;
  }
}
