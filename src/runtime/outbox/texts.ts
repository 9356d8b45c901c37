// The outbox's names in page markup and its texts, word for word: the status
// element a page places, the buttons it draws, the notices and the log lines.
import { REPORTS_COLLECTION } from '../../../contract/collections.ts';
import { LOG_TAGS } from '../plugin-identity.ts';

const TAG = LOG_TAGS.firestore;

export type KeptNoun = 'report' | 'record';

/** What a kept record is called to the volunteer: a report only when it is one of the reports collection. */
export const nounOf = (collection: string): KeptNoun => (collection === REPORTS_COLLECTION ? 'report' : 'record');

const capitalised = (noun: KeptNoun) => (noun === 'report' ? 'Report' : 'Record');

/** "1 report", "2 reports and 1 record". */
function counted(reports: number, records: number): string {
  const part = (count: number, noun: KeptNoun) => `${count} ${noun}${count === 1 ? '' : 's'}`;
  const parts: string[] = [];
  if (reports > 0) parts.push(part(reports, 'report'));
  if (records > 0) parts.push(part(records, 'record'));
  return parts.join(' and ');
}

/** Element classes the outbox reads or draws. */
export const OUTBOX_CLASS = {
  /** Where a page shows the reports that wait on this phone. */
  status: 'outbox-status',
  /** The button that discards a report the server refused. */
  discard: 'outbox-discard',
} as const;

/** Attributes of a status element. */
export const OUTBOX_ATTR = {
  /** "true": the status lists the refused reports, each with its reason and a discard button. */
  refused: 'data-outbox-refused',
  /** The page a status's refused line leads to. */
  refusedLink: 'data-outbox-refused-link',
} as const;

export const OUTBOX_TEXT = {
  keptOnPhone: 'Saved on this phone. It will be sent when the connection is back.',
  keptOnPhoneLog: (collection: string, key: string, message: string) =>
    `${TAG} Record [${key}] kept on this phone for collection ${collection}, to be sent when the connection is back: ${message}`,
  keptForSignIn: 'Saved on this phone. It will be sent when you sign in again.',
  keptForSignInLog: (collection: string, key: string, message: string) =>
    `${TAG} Record [${key}] kept on this phone for collection ${collection}, to be sent when its account signs in again: ${message}`,
  sent: (noun: KeptNoun) => `${capitalised(noun)} sent.`,
  sentLog: (collection: string, key: string) => `${TAG} Record [${key}] kept on this phone sent to collection ${collection}`,
  refusedLog: (collection: string, key: string, message: string) =>
    `${TAG} Record [${key}] kept on this phone refused by collection ${collection}: ${message}`,
  refusedNotice: (noun: KeptNoun, message: string) => `A ${noun} waiting on this phone was refused: ${message}`,
  discardedLog: (collection: string, key: string) => `${TAG} Record [${key}] kept on this phone for collection ${collection} discarded`,
  waitingCount: (reports: number, records: number) => `${counted(reports, records)} waiting to be sent`,
  refusedCount: (reports: number, records: number) => `${counted(reports, records)} could not be sent`,
  refusedReport: (noun: KeptNoun, submitted: string) => `${capitalised(noun)} of ${submitted}`,
  refusedReason: (message: string) => `Not sent: ${message}`,
  discard: 'Discard',
  discardLabel: (noun: KeptNoun, submitted: string) => `Discard the ${noun} of ${submitted}`,
  discardConfirm: (noun: KeptNoun) => `Discard this ${noun}? The server refused it: it will not be sent, and it cannot be brought back.`,
} as const;
