import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieFetch, localClient, resetLinkFromOutbox, signedInClient, uniqueEmail, useResetLink } from '../../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import { SESSION_COOKIE } from '../context.ts';
import { RESET_PAGE_TEXTS } from './reset-page.ts';
import { DEFAULT_SETTINGS } from '../settings.ts';
import { hashPassword } from './passwords.ts';

/** A POST with a Host header of the sender's choosing (fetch sets its own). */
function postWithHost(url: string, body: unknown, host: string): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { Host: host, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', reject);
    req.end(text);
  });
}

function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

describe('accounts API', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  describe('session cookie', () => {
    it('is HttpOnly and SameSite=Strict, and not Secure over plain http', async () => {
      const response = await post(`${server.url}/api/auth/anonymous`, {});
      const cookie = response.headers.getSetCookie()[0];
      expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      expect(cookie).toContain('Path=/');
      expect(cookie).not.toContain('Secure');
    });

    it('is stored only as a hash', async () => {
      const jar = cookieFetch();
      await localClient(server.url, { fetch: jar }).auth.signInAnonymously();
      const token = jar.cookies.get(SESSION_COOKIE)!;
      const rows = server.server.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.some((r) => r.token_hash === token)).toBe(false);
    });

    it('is one of the newest 20 of its account: a sign-in past them closes the oldest', async () => {
      const signIn = async (email: string, password: string) => {
        const jar = cookieFetch();
        await localClient(server.url, { fetch: jar }).auth.signInWithEmail(email, password);
        return jar.cookies.get(SESSION_COOKIE)!;
      };
      const { email, password, user } = await signedInClient(server.url);
      const tokens = [];
      for (let i = 0; i < 21; i++) tokens.push(await signIn(email!, password!));
      const sessionOf = async (token: string) => ((await (await fetch(`${server.url}/api/auth/session`, { headers: { Cookie: `${SESSION_COOKIE}=${token}` } })).json()) as { user: { uid: string } | null }).user?.uid ?? null;
      expect(server.server.ctx.db.prepare('SELECT count(*) FROM sessions WHERE uid = ?').pluck().get(user.uid)).toBe(20);
      expect(await sessionOf(tokens[0])).toBeNull();
      expect(await sessionOf(tokens[1])).toBe(user.uid);
      expect(await sessionOf(tokens[20])).toBe(user.uid);
    });

    it('ends with the sign-out, on the server too', async () => {
      const jar = cookieFetch();
      const client = localClient(server.url, { fetch: jar });
      await client.auth.signInAnonymously();
      const token = jar.cookies.get(SESSION_COOKIE)!;
      await client.auth.signOut();
      const response = await fetch(`${server.url}/api/auth/session`, { headers: { Cookie: `${SESSION_COOKIE}=${token}` } });
      expect(await response.json()).toEqual({ user: null });
    });
  });

  it.each([
    ['google', 'Google'],
    ['twitter', 'Twitter'],
    ['__proto__', 'this provider'],
    ['constructor', 'this provider'],
    ['toString', 'this provider'],
  ])('refuses provider sign-in with %s, naming it as %s', async (provider, name) => {
    const response = await post(`${server.url}/api/auth/provider`, { provider });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: { code: 'auth/operation-not-allowed', message: `Sign-in with ${name} is not available on this server. Sign in with your e-mail address and password.` },
    });
  });

  it('answers a reset request for an unknown address as for a known one, and sends nothing', async () => {
    const response = await post(`${server.url}/api/auth/reset`, { email: uniqueEmail('nobody') });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({});
    let files: string[] = [];
    try {
      files = readdirSync(join(server.dataDir, 'outbox'));
    } catch {
      // no outbox yet: nothing was written
    }
    for (const file of files) expect(readFileSync(join(server.dataDir, 'outbox', file), 'utf8')).not.toContain('nobody-');
  });

  it('logs where a reset mail went, never the link', async () => {
    const { email } = await signedInClient(server.url);
    await localClient(server.url).auth.sendPasswordResetEmail(email!);
    const link = (await resetLinkFromOutbox(server.dataDir, email!))!;
    const token = new URL(link).searchParams.get('token')!;
    const line = server.logLines.at(-1)!;
    expect(line).toMatch(/^Mail written to the outbox: .*outbox\/[\w-]+\.eml$/);
    expect(server.logLines.join('\n')).not.toContain(token);
  });

  describe('reset page', () => {
    async function linkFor(): Promise<{ email: string; link: string; token: string }> {
      const { email } = await signedInClient(server.url);
      await localClient(server.url).auth.sendPasswordResetEmail(email!);
      const link = (await resetLinkFromOutbox(server.dataDir, email!))!;
      return { email: email!, link, token: new URL(link).searchParams.get('token')! };
    }

    const submit = (token: string, password: string, confirm = password) =>
      fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }),
      });

    it('shows a form without any script, with the token in a hidden field', async () => {
      const { link, token } = await linkFor();
      const response = await fetch(link);
      const html = await response.text();
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(html).toContain(`<input type="hidden" name="token" value="${token}">`);
      expect(html).not.toMatch(/<script|\son\w+=/i);
    });

    it('refuses an expired link with a clear page', async () => {
      const { link, token } = await linkFor();
      server.server.ctx.db.prepare('UPDATE reset_tokens SET expires_at = ?').run(Date.now() - 1);
      for (const response of [await fetch(link), await submit(token, 'new password 1')]) {
        expect(response.status).toBe(410);
        expect(await response.text()).toContain(RESET_PAGE_TEXTS.expired);
      }
    });

    it('refuses a used link, and a made-up one', async () => {
      const { link, token } = await linkFor();
      expect(await useResetLink(link, 'new password 1')).toBe(true);
      const again = await submit(token, 'new password 2');
      expect(again.status).toBe(410);
      expect(await again.text()).toContain(RESET_PAGE_TEXTS.used);
      const madeUp = await fetch(`${server.url}/reset-password?token=${'A'.repeat(43)}`);
      expect(await madeUp.text()).toContain(RESET_PAGE_TEXTS.unknown);
    });

    it.each([
      ['passwords that differ', 'new password 1', 'new password 2', RESET_PAGE_TEXTS.mismatch],
      ['a short password', '12345', '12345', RESET_PAGE_TEXTS.tooShort],
    ])('shows the form again for %s, and keeps the link usable', async (_name, password, confirm, message) => {
      const { email, token } = await linkFor();
      const response = await submit(token, password, confirm);
      expect(response.status).toBe(400);
      expect(await response.text()).toContain(message);
      expect((await submit(token, 'good password 1')).status).toBe(200);
      expect((await localClient(server.url).auth.signInWithEmail(email, 'good password 1')).user.email).toBe(email);
    });

    it('names the sign-in screen\'s "Reset password" control when a link cannot be used, and leads back to the app', async () => {
      const { token } = await linkFor();
      const done = await (await submit(token, 'good password 2')).text();
      const refused = await (await submit(token, 'good password 3')).text();
      expect(done).toContain('<p><a href="/">Open Brightwake</a></p>');
      expect(refused).toContain('with &quot;Reset password&quot; on the sign-in screen of the app');
      expect(refused).toContain('<a href="/">Open Brightwake</a>');
    });

    it('ends the sessions of the account when the password changes', async () => {
      const { backend, email } = await signedInClient(server.url);
      await localClient(server.url).auth.sendPasswordResetEmail(email!);
      expect(await useResetLink((await resetLinkFromOutbox(server.dataDir, email!))!, 'changed password')).toBe(true);
      const error = await backend.documents.query('things').catch((e: { code: string }) => e);
      expect(error).toMatchObject({ code: 'permission-denied' });
      expect(backend.auth.currentUser()).toBeNull();
    });
  });
});

describe('password-reset links', () => {
  it.each([
    ['without publicUrl, the server\'s own address', null],
    ['with publicUrl, that address', 'https://brightwake.example.org/app/'],
  ])('point %s, whatever Host the request names', async (_name, publicUrl) => {
    const server = await startTestServer({ publicUrl });
    try {
      const { email } = await signedInClient(server.url);
      expect(await postWithHost(`${server.url}/api/auth/reset`, { email }, 'evil.example')).toBe(200);
      const link = (await resetLinkFromOutbox(server.dataDir, email!))!;
      expect(new URL(link).origin).toBe(publicUrl ? 'https://brightwake.example.org' : server.url);
    } finally {
      await server.close();
    }
  });

  it('answers a known address before its mail goes out, as fast as an unknown one; a mail that fails is logged', async () => {
    let sent = 0;
    let fail!: (error: Error) => void;
    const mailer = {
      send: () => {
        sent++;
        return new Promise<void>((_resolve, reject) => (fail = reject));
      },
    };
    const server = await startTestServer({}, { mailer });
    try {
      const { email } = await signedInClient(server.url);
      const answers = await Promise.all([email!, uniqueEmail('unknown')].map((address) => post(`${server.url}/api/auth/reset`, { email: address })));
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      expect(await Promise.all(answers.map((a) => a.json()))).toEqual([{}, {}]);
      await expect.poll(() => sent).toBe(1);
      fail(new Error('SMTP server said 451\nsecond line'));
      await expect.poll(() => server.logLines.at(-1)).toBe('Password-reset mail could not be sent: Error: SMTP server said 451');
    } finally {
      await server.close();
    }
  });
});

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    const few = { max: 3, windowMs: 60_000 };
    server = await startTestServer({ rateLimits: { signIn: few, signUp: few, reset: few } });
  });
  afterAll(() => server.close());

  it.each([
    ['sign-in', '/api/auth/sign-in', { email: 'someone@example.com', password: 'wrong password' }, '400 auth/invalid-credential'],
    ['sign-up', '/api/auth/sign-up', { email: 'not an address', password: 'password 1' }, '400 auth/invalid-email'],
    ['reset', '/api/auth/reset', { email: 'someone@example.com' }, '200 undefined'],
  ])('limits %s attempts per client address', async (_name, path, body, first) => {
    const answers: string[] = [];
    for (let i = 0; i < 4; i++) {
      const response = await post(server.url + path, body);
      answers.push(`${response.status} ${((await response.json()) as { error?: { code: string } }).error?.code}`);
    }
    expect(answers).toEqual([first, first, first, '429 auth/too-many-requests']);
  });
});

describe('failed sign-ins', () => {
  const signIn = (url: string, email: string, password: string) => post(`${url}/api/auth/sign-in`, { email, password }).then((r) => r.status);

  it('are counted per address and e-mail, and per address at a higher ceiling; correct sign-ins count for nothing', async () => {
    const server = await startTestServer({ rateLimits: { signIn: { max: 3, windowMs: 60_000 }, signInPerAddress: { max: 6, windowMs: 60_000 } } });
    try {
      const people = await Promise.all(Array.from({ length: 12 }, () => signedInClient(server.url)));
      const [typo, other, third] = people;
      expect(await Promise.all(people.map((p) => signIn(server.url, p.email!, p.password!)))).toEqual(people.map(() => 200));
      expect(await Promise.all([1, 2, 3].map(() => signIn(server.url, typo.email!, 'wrong password')))).toEqual([400, 400, 400]);
      expect(await signIn(server.url, typo.email!, typo.password!)).toBe(429);
      expect(await signIn(server.url, other.email!, other.password!)).toBe(200);
      expect(await Promise.all([1, 2, 3].map(() => signIn(server.url, uniqueEmail('guess'), 'wrong password')))).toEqual([400, 400, 400]);
      // Past the network's ceiling: an address seen signing in from here still gets in, a new one waits.
      expect(await signIn(server.url, third.email!, third.password!)).toBe(200);
      const stranger = uniqueEmail('stranger');
      server.server.ctx.accounts.create({ email: stranger, passwordHash: await hashPassword('stranger password') });
      const refused = await post(`${server.url}/api/auth/sign-in`, { email: stranger, password: 'stranger password' });
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({
        error: { code: 'auth/too-many-requests', message: 'Too many failed sign-ins. Wait 1 minutes and try again, or reset your password.' },
      });
    } finally {
      await server.close();
    }
  });
});

describe('a shared network with one guesser on it', () => {
  it('lets everyone who signed in there before sign in again with the right password, past 200 failed guesses', { timeout: 60_000 }, async () => {
    const server = await startTestServer({ rateLimits: { signInPerAddress: DEFAULT_SETTINGS.rateLimits.signInPerAddress } });
    try {
      const room = await Promise.all(Array.from({ length: 5 }, () => signedInClient(server.url)));
      const guesses = await Promise.all(Array.from({ length: 210 }, (_v, i) => post(`${server.url}/api/auth/sign-in`, { email: `guess-${i}@example.org`, password: 'guess' }).then((r) => r.status)));
      expect(guesses.filter((status) => status === 429).length).toBeGreaterThan(0);
      const statuses = await Promise.all(room.map(({ email, password }) => post(`${server.url}/api/auth/sign-in`, { email, password }).then((r) => r.status)));
      expect(statuses).toEqual(room.map(() => 200));
    } finally {
      await server.close();
    }
  });
});

describe('display names', () => {
  it.each([
    ['a right-to-left override', 'Eve\u202Enimda'],
    ['a line separator', 'Eve\u2028Admin'],
    ['a zero-width space', 'Ev\u200Be'],
    ['a byte order mark', '\uFEFFEve'],
  ])('refuses one with %s', async (_name, displayName) => {
    const server = await startTestServer();
    try {
      const jar = cookieFetch();
      await localClient(server.url, { fetch: jar }).auth.signInAnonymously();
      const response = await jar(`${server.url}/api/auth/profile`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ displayName }) });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: { code: 'invalid-argument', message: 'A display name cannot hold control characters such as tabs or line breaks, nor invisible or direction-changing characters.' } });
    } finally {
      await server.close();
    }
  });
});

describe('linking an anonymous account to an e-mail address', () => {
  it('issues a new session, so that a token known before the link does not open the e-mail account', async () => {
    const server = await startTestServer();
    try {
      const jar = cookieFetch();
      const client = localClient(server.url, { fetch: jar });
      await client.auth.signInAnonymously();
      const planted = jar.cookies.get(SESSION_COOKIE)!;
      await client.auth.linkWithEmail(uniqueEmail('linked'), 'linked password 1');
      expect(jar.cookies.get(SESSION_COOKIE)).not.toBe(planted);
      const withPlanted = await fetch(`${server.url}/api/auth/session`, { headers: { Cookie: `${SESSION_COOKIE}=${planted}` } });
      expect(await withPlanted.json()).toEqual({ user: null });
      const withNew = await fetch(`${server.url}/api/auth/session`, { headers: { Cookie: `${SESSION_COOKIE}=${jar.cookies.get(SESSION_COOKIE)}` } });
      expect(((await withNew.json()) as { user: { isAnonymous: boolean } }).user.isAnonymous).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe('a training room of 50 on one network, with the shipped limits', () => {
  it('signs up, links anonymous accounts, and signs in after a typo, every one of them', { timeout: 60_000 }, async () => {
    const server = await startTestServer({ rateLimits: DEFAULT_SETTINGS.rateLimits });
    try {
      const room = Array.from({ length: 50 }, (_v, i) => i);
      const signedUp = await Promise.all(room.map(() => signedInClient(server.url)));
      const linked = await Promise.all(
        room.map(async () => {
          const { backend } = await signedInClient(server.url, { anonymous: true });
          return backend.auth.linkWithEmail(uniqueEmail('linked'), 'room password 1').then(({ user }) => user.isAnonymous);
        }),
      );
      expect(linked).toEqual(room.map(() => false));
      const afterTypo = await Promise.all(
        signedUp.map(async ({ email, password }) => [
          await post(`${server.url}/api/auth/sign-in`, { email, password: 'typo' }).then((r) => r.status),
          await post(`${server.url}/api/auth/sign-in`, { email, password }).then((r) => r.status),
        ]),
      );
      expect(afterTypo).toEqual(room.map(() => [400, 200]));
    } finally {
      await server.close();
    }
  });
});

describe('accounts API behind a trusted proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ trustProxy: true });
  });
  afterAll(() => server.close());

  it('marks the cookie Secure when the proxy says the request came over TLS', async () => {
    const response = await post(`${server.url}/api/auth/anonymous`, {}, { 'X-Forwarded-Proto': 'https' });
    expect(response.headers.getSetCookie()[0]).toContain('Secure');
  });
});

describe('a server that does not trust proxies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('ignores a forwarded protocol', async () => {
    const response = await post(`${server.url}/api/auth/anonymous`, {}, { 'X-Forwarded-Proto': 'https' });
    expect(response.headers.getSetCookie()[0]).not.toContain('Secure');
  });
});

describe('anonymous accounts', () => {
  it.each([
    ['anonymous mode off, as shipped', {}, 400],
    ['anonymous mode on', { firebaseAnonymous: 1 }, 200],
    ['anonymous mode on, but the server told to make none', { firebaseAnonymous: 1, anonymousAccounts: false }, 400],
  ])('%s: %s', async (_, settings, status) => {
    const server = await startTestServer({ anonymousAccounts: null, ...settings });
    try {
      const response = await post(`${server.url}/api/auth/anonymous`, {});
      expect(response.status).toBe(status);
      if (status === 400) {
        expect(await response.json()).toEqual({ error: { code: 'auth/operation-not-allowed', message: 'Anonymous sign-in is not enabled on this server.' } });
        expect(response.headers.getSetCookie()).toEqual([]);
      }
    } finally {
      await server.close();
    }
  });
});
