import { REPORTS_COLLECTION, USERS_COLLECTION } from '../../contract/collections.ts';
import { reportNotice } from '../../contract/report-notice.ts';
import type { Db } from '../database.ts';
import type { ServerLog } from '../log.ts';
import { LOG_TEXTS } from '../log.ts';
import type { Mailer } from '../mail.ts';

/** How often waiting notices are looked at, besides right after a report is stored. */
const POLL_MS = 5_000;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 6 * 60 * 60_000;

/** The wait before the next try after `attempts` failed ones: doubling from half a minute, at most six hours. */
export const retryDelay = (attempts: number) => Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LONGEST_RETRY_MS);

interface Waiting {
  id: number;
  report_key: string;
  recipient_uid: string;
  author_uid: string | null;
  stored_at: number;
  attempts: number;
}

interface Recipient {
  email: string | null;
  coordinator: number;
  wants: number;
}

/** A coordinator's own switch: their user record's "notifyReports" set to false turns their notices off. */
const WANTS_NOTICES = `NOT EXISTS (SELECT 1 FROM documents d WHERE d.collection = '${USERS_COLLECTION}' AND d.key = u.uid AND json_type(d.data, '$.notifyReports') = 'false')`;

export interface NoticeSettings {
  appName: string;
  notifyCoordinators: boolean;
  timeZone?: string;
}

/**
 * E-mails to the coordinators about each stored report. A notice is queued in
 * the database inside the transaction that stores the report, one row per
 * coordinator, so that it exists exactly when the report does and survives a
 * restart; the rows are sent after the commit, in order, and removed once
 * sent. A failed send is tried again later, waiting longer each time.
 */
export class ReportNotices {
  private timer: NodeJS.Timeout | undefined;
  private soonTimer: NodeJS.Timeout | undefined;
  private draining: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly settings: NoticeSettings,
    private readonly mailer: Mailer,
    private readonly log: ServerLog,
    /** The origin that links in the notices point to. */
    private readonly origin: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Called inside the transaction that stores a new record. */
  created(collection: string, key: string, authorUid: string | null): void {
    if (collection !== REPORTS_COLLECTION || !this.settings.notifyCoordinators) return;
    const at = this.now();
    const queued = this.db
      .prepare(
        `INSERT OR IGNORE INTO report_notices (report_key, recipient_uid, author_uid, stored_at, next_at)
         SELECT ?, u.uid, ?, ?, ? FROM users u WHERE u.role = 'coordinator' AND u.email IS NOT NULL AND ${WANTS_NOTICES}`,
      )
      .run(key, authorUid, at, at);
    // Runs once the commit that holds the rows is done (the commit is synchronous).
    if (queued.changes > 0) this.sendSoon();
  }

  /** Sends what an earlier run left owed, then looks again every few seconds for notices whose retry is due. */
  start(): void {
    this.timer = setInterval(() => void this.drain(), POLL_MS);
    this.timer.unref();
    this.sendSoon();
  }

  private sendSoon(): void {
    if (this.stopped || this.soonTimer) return;
    this.soonTimer = setTimeout(() => {
      this.soonTimer = undefined;
      void this.drain();
    }, 0);
    this.soonTimer.unref();
  }

  /** Sends every notice that is due, one at a time; one run at once. */
  drain(): Promise<void> {
    this.draining ??= this.sendDue().finally(() => (this.draining = null));
    return this.draining;
  }

  private nextDue(): Waiting | undefined {
    return this.db
      .prepare('SELECT id, report_key, recipient_uid, author_uid, stored_at, attempts FROM report_notices WHERE next_at <= ? ORDER BY id LIMIT 1')
      .get(this.now()) as Waiting | undefined;
  }

  private async sendDue(): Promise<void> {
    for (let due = this.nextDue(); due && !this.stopped; due = this.nextDue()) {
      const recipient = this.db
        .prepare(`SELECT u.email, u.role = 'coordinator' AS coordinator, ${WANTS_NOTICES} AS wants FROM users u WHERE u.uid = ?`)
        .get(due.recipient_uid) as Recipient | undefined;
      // No longer a coordinator, or turned notices off since the report came: nothing to send.
      if (!recipient?.email || !recipient.coordinator || !recipient.wants) {
        this.remove(due.id);
        continue;
      }
      try {
        await this.mailer.send({ to: recipient.email, ...this.message(due) });
        this.remove(due.id);
      } catch (error) {
        const attempts = due.attempts + 1;
        const wait = retryDelay(attempts);
        this.db.prepare('UPDATE report_notices SET attempts = ?, next_at = ? WHERE id = ?').run(attempts, this.now() + wait, due.id);
        this.log.error(LOG_TEXTS.reportNoticeFailed(due.recipient_uid, attempts, wait, error));
      }
    }
  }

  private remove(id: number): void {
    this.db.prepare('DELETE FROM report_notices WHERE id = ?').run(id);
  }

  private message(due: Waiting): { subject: string; text: string } {
    const author = due.author_uid
      ? (this.db.prepare('SELECT display_name, email FROM users WHERE uid = ?').get(due.author_uid) as { display_name: string | null; email: string | null } | undefined)
      : undefined;
    return reportNotice({
      appName: this.settings.appName,
      reportKey: due.report_key,
      storedAt: new Date(due.stored_at),
      timeZone: this.settings.timeZone,
      volunteer: { name: author?.display_name ?? null, email: author?.email ?? null },
      origin: this.origin(),
    });
  }

  /** Stops sending; a send under way finishes first. What is left waits in the database for the next start. */
  async close(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.soonTimer);
    await this.draining;
  }
}
