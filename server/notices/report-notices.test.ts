/*
 * Checks that coordinators are mailed about stored reports, first through a running server with a
 * recording mail transport, then on a bare database with a hand-moved clock. The server tests
 * share one data folder, so accounts, roles and queued notices outlive a restart while the
 * transport and the volunteer are replaced at each start. The first test uses the server that the
 * setup started; the later ones start their own, because the server is closed after every test.
 * Sending happens after the request is answered, so the tests wait for a mail or drain the queue
 * before they compare lists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPORTS_COLLECTION as REPORTS, USERS_COLLECTION as USERS } from '../../contract/collections.ts';
import { randomId } from '../auth/tokens.ts';
import { signedInClient, type SignedInClient } from '../../test/helpers/client.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import { closeDatabase, openDatabase } from '../database.ts';
import type { Mailer, Message } from '../mail.ts';
import { ReportNotices, retryDelay } from './report-notices.ts';

/** A mail transport that keeps what it is given, and can be told to fail. */
function keptMail(): Mailer & { sent: Message[]; failing: boolean } {
  // The methods read `mail` itself, so a test that flips `failing` later changes the transport the
  // server already holds.
  const mail = {
    sent: [] as Message[],
    failing: false,
    async send(message: Message) {
      if (mail.failing) throw new Error('connect ECONNREFUSED 127.0.0.1:25');
      mail.sent.push(message);
    },
  };
  return mail;
}

/**
 * The name, e-mail, method and details are distinctive on purpose: the first test searches the
 * mail for pieces of them.
 */
const report = (client: SignedInClient) => ({
  createdby: client.user.uid,
  createddate: Date.now(),
  createdbyname: client.user.displayName,
  name: 'Jordan Veteran-Secret',
  email: 'jordan.secret@example.com',
  method: 'Phone call',
  details: 'Talked through the night about the secret plan',
});

/**
 * Needed because the send starts from a timer after the commit, so a stored report doesn't mean a
 * sent mail yet.
 */
async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 5_000 }).toBe(true);
}

describe('report notices to coordinators', () => {
  let dataDir: string;
  let server: TestServer;
  let mail: ReturnType<typeof keptMail>;
  let volunteer: SignedInClient;
  let carol: SignedInClient;
  let dana: SignedInClient;

  // Each start is on the same data folder, with a volunteer signed in anew.
  const start = async (overrides = {}) => {
    // A new transport for each start, so `mail.sent` holds only what the current server sent.
    mail = keptMail();
    server = await startTestServer({ dataDir, publicUrl: 'https://brightwake.example.org', ...overrides }, { mailer: mail });
    volunteer = await signedInClient(server.url, { displayName: 'Alice Volunteer' });
  };
  const makeCoordinator = (client: SignedInClient) => server.server.ctx.accounts.setRole(client.user.uid, 'coordinator');

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'brightwake-notices-'));
    await start();
    carol = await signedInClient(server.url, { displayName: 'Carol' });
    dana = await signedInClient(server.url, { displayName: 'Dana' });
    makeCoordinator(carol);
    // Both roles are stored in the database, so later starts on this folder still find two
    // coordinators without signing them in again.
    makeCoordinator(dana);
    // Dana turned her own notices off on her profile.
    await dana.backend.documents.set(USERS, dana.user.uid, { displayName: 'Dana', notifyReports: false });
  });
  afterEach(() => server.close());
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('mails each coordinator who wants it once per report, naming the volunteer and linking to the report, with none of its content', async () => {
    const key = randomId(20);
    // Built once and sent twice: a second call to `report` could carry another `createddate` and
    // would no longer be the same record.
    const record = report(volunteer);
    await volunteer.backend.documents.create(REPORTS, key, record);
    // The same report sent again (its answer was lost): no second notice.
    await volunteer.backend.documents.create(REPORTS, key, record);
    await until(() => mail.sent.length > 0);
    // Joins the run under way, or starts one, and returns when nothing is due. A wrongly queued
    // second notice would thus be in the list before it is compared.
    await server.server.ctx.notices.drain();
    // The exact list also shows that neither dana, who opted out, nor the volunteer got a mail.
    expect(mail.sent.map((m) => m.to)).toEqual([carol.email]);
    const [notice] = mail.sent;
    expect(notice.text).toContain(`from Alice Volunteer (${volunteer.email})`);
    expect(notice.text).toContain(`https://brightwake.example.org/?report=${key}`);
    for (const secret of ['Jordan', 'jordan.secret', 'secret plan', 'Phone call']) {
      expect(`${notice.subject}\n${notice.text}`).not.toContain(secret);
    }
  });

  it('sends a notice owed when the server stopped between the commit and the send after the next start', async () => {
    await start();
    // The sender is stopped: the report's commit queues the notice, nothing sends it.
    await server.server.ctx.notices.close();
    // The stopped sender still inserts the row in `created`; only `sendSoon` gives up. The row is
    // due from the moment it is stored, so the next start finds it without waiting for a retry.
    await volunteer.backend.documents.add(REPORTS, report(volunteer));
    await server.close();
    expect(mail.sent).toEqual([]);

    await start();
    await until(() => mail.sent.length > 0);
    await server.server.ctx.notices.drain();
    expect(mail.sent.map((m) => m.to)).toEqual([carol.email]);
  });

  it('sends nothing when the operator turned notices off, and nothing for other collections', async () => {
    await start({ notifyCoordinators: false });
    await volunteer.backend.documents.add(REPORTS, report(volunteer));
    await server.close();
    // Starting again with notices on shows that the report stored before left no row behind:
    // `created` returned before its insert, so nothing was merely held back.
    await start();
    await volunteer.backend.documents.add('Resources', { createdby: volunteer.user.uid, title: 'A resource' });
    await server.server.ctx.notices.drain();
    expect(mail.sent).toEqual([]);
  });
});

describe('report notice retries', () => {
  it('keeps a notice whose send failed, logs one line, and tries again after a growing wait', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brightwake-notices-'));
    const db = openDatabase(dataDir);
    let now = 1_000_000;
    const mail = keptMail();
    const lines: string[] = [];
    // `start` isn't called, so there is no polling; the last argument is the clock, which moves
    // only when the test changes `now`.
    const notices = new ReportNotices(db, { appName: 'Brightwake', notifyCoordinators: true }, mail, { info: () => {}, error: (l) => lines.push(l) }, () => 'https://b.example.org', () => now);
    try {
      db.prepare("INSERT INTO users (uid, email, is_anonymous, role, created_at, last_sign_in_at) VALUES ('c1', 'carol@example.org', 0, 'coordinator', 0, 0)").run();
      // `created` also sets a zero-delay timer, but the `drain` below begins in the same turn,
      // after `failing` is set. When the timer fires, the retry time already lies ahead and
      // nothing is due.
      db.transaction(() => notices.created(REPORTS, 'report-1', null))();
      mail.failing = true;
      await notices.drain();
      expect(lines).toHaveLength(1);
      // The wait is 30,000 ms, yet the line must say 1 min: half a minute may not show up as zero.
      expect(lines[0]).toMatch(/^Report notice to coordinator c1 could not be sent \(try 1; next in 1 min\): Error: connect ECONNREFUSED/);

      mail.failing = false;
      // The failed try at 1,000,000 set the next one to 1,030,000. At 1,029,999 the row isn't due;
      // one millisecond later it is, since the query includes the exact instant.
      now += retryDelay(1) - 1;
      await notices.drain();
      expect(mail.sent).toEqual([]);
      now += 1;
      await notices.drain();
      expect(mail.sent.map((m) => m.to)).toEqual(['carol@example.org']);
      await notices.drain();
      expect(mail.sent).toHaveLength(1);
    } finally {
      // Closing the notices first clears the timer and waits for a running drain, so neither
      // touches the database after it is closed.
      await notices.close();
      closeDatabase(db);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The wait is 30,000 times 2 to the power of attempts minus one: five failures give 30,000 × 16
  // = 480,000. Twenty would give far more than six hours, so the cap applies, as it does from the
  // eleventh failure on.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [5, 480_000],
    [20, 6 * 3_600_000],
  ])('waits after %i failed tries %i ms', (attempts, ms) => {
    expect(retryDelay(attempts)).toBe(ms);
  });
});
