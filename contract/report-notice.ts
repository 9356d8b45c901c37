/**
 * The e-mail a coordinator gets when a report is stored. It says that a
 * report arrived, when and from which volunteer, and links to it in the app;
 * it never carries a field of the report itself: the veteran's name, e-mail
 * address and the text stay behind the sign-in.
 */
export interface ReportNoticeFacts {
  appName: string;
  /** The report's key, for the link. */
  reportKey: string;
  /** When the report was stored. */
  storedAt: Date;
  /** An IANA zone for the date; undefined: the sender's own. */
  timeZone?: string;
  volunteer: { name: string | null; email: string | null };
  /** The app's public origin, such as https://brightwake.example.org. */
  origin: string;
}

export interface ReportNotice {
  subject: string;
  text: string;
}

/** The query parameter of the app's address that opens one report's details for a coordinator. */
export const REPORT_LINK_PARAMETER = 'report';

export function reportLink(origin: string, reportKey: string): string {
  const url = new URL('/', origin);
  url.searchParams.set(REPORT_LINK_PARAMETER, reportKey);
  return url.href;
}

function volunteerText({ name, email }: ReportNoticeFacts['volunteer']): string {
  if (name && email) return `${name} (${email})`;
  return name ?? email ?? 'a volunteer without a name or e-mail address';
}

export function reportNotice(facts: ReportNoticeFacts): ReportNotice {
  const when = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', timeZoneName: 'short', timeZone: facts.timeZone }).format(facts.storedAt);
  return {
    subject: `${facts.appName}: a volunteer sent a report`,
    text: [
      `A report arrived in ${facts.appName} on ${when} from ${volunteerText(facts.volunteer)}.`,
      '',
      `Open it in the app (sign in with your coordinator's account):`,
      reportLink(facts.origin, facts.reportKey),
      '',
      'This message holds none of the report\'s details; they stay in the app.',
      'You get these messages as a coordinator. To stop them, open My profile in the app and turn off "E-mail me about new reports".',
    ].join('\n'),
  };
}
