// The outbox's names in page markup and its texts, word for word: the status
// element a page places, the buttons it draws, the notices and the log lines.
import { LOG_TAGS } from '../plugin-identity.ts';

const TAG = LOG_TAGS.firestore;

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
  reportSent: 'Report sent.',
  sentLog: (collection: string, key: string) => `${TAG} Record [${key}] kept on this phone sent to collection ${collection}`,
  refusedLog: (collection: string, key: string, message: string) =>
    `${TAG} Record [${key}] kept on this phone refused by collection ${collection}: ${message}`,
  refusedNotice: (message: string) => `A report waiting on this phone was refused: ${message}`,
  discardedLog: (collection: string, key: string) => `${TAG} Record [${key}] kept on this phone for collection ${collection} discarded`,
  waitingCount: (count: number) => (count === 1 ? '1 report waiting to be sent' : `${count} reports waiting to be sent`),
  refusedCount: (count: number) => (count === 1 ? '1 report could not be sent' : `${count} reports could not be sent`),
  refusedReport: (submitted: string) => `Report of ${submitted}`,
  refusedReason: (message: string) => `Not sent: ${message}`,
  discard: 'Discard',
  discardLabel: (submitted: string) => `Discard the report of ${submitted}`,
  discardConfirm: 'Discard this report? The server refused it: it will not be sent, and it cannot be brought back.',
} as const;
