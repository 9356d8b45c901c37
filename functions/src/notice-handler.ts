import { reportNotice, type ReportNoticeFacts } from '../../contract/report-notice.ts';

export interface Coordinator {
  uid: string;
  email: string;
}

/** What the notice of a new report needs from the project: its accounts, records and mail. */
export interface NoticeServices {
  appName: string;
  /** The app's public origin, such as https://brightwake-yourregion.web.app. */
  origin: string;
  timeZone?: string;
  /** The operator's switch: off, nobody is mailed. */
  notifyCoordinators: boolean;
  /** The accounts whose `role` claim is coordinator, with an e-mail address. */
  coordinators(): Promise<Coordinator[]>;
  /** False when the coordinator's user record has "notifyReports" set to false. */
  wantsNotices(uid: string): Promise<boolean>;
  /** The volunteer's name and e-mail address, from their account. */
  author(uid: string): Promise<ReportNoticeFacts['volunteer']>;
  /** Whether this report's notice already went to this coordinator (the trigger can run twice for one report). */
  alreadySent(reportKey: string, uid: string): Promise<boolean>;
  markSent(reportKey: string, uid: string): Promise<void>;
  send(message: { to: string; subject: string; text: string }): Promise<void>;
}

export interface CreatedReport {
  key: string;
  /** The author's uid, which the rules make the creating account's. */
  createdby: unknown;
  /** When the report was stored (the trigger's event time). */
  storedAt: Date;
}

/**
 * Mails every coordinator who wants it about one new report. Each sent notice
 * is marked, so that a second run of the trigger for the same report (Cloud
 * Functions deliver at least once) sends only what the first did not; a send
 * that fails throws, and the platform runs the trigger again.
 */
export async function noticeReport(report: CreatedReport, services: NoticeServices): Promise<number> {
  if (!services.notifyCoordinators) return 0;
  const volunteer = typeof report.createdby === 'string' ? await services.author(report.createdby) : { name: null, email: null };
  const { subject, text } = reportNotice({
    appName: services.appName,
    reportKey: report.key,
    storedAt: report.storedAt,
    timeZone: services.timeZone,
    volunteer,
    origin: services.origin,
  });
  let sent = 0;
  for (const coordinator of await services.coordinators()) {
    if (!(await services.wantsNotices(coordinator.uid)) || (await services.alreadySent(report.key, coordinator.uid))) continue;
    await services.send({ to: coordinator.email, subject, text });
    await services.markSent(report.key, coordinator.uid);
    sent += 1;
  }
  return sent;
}
