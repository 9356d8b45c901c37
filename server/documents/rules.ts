import { REPORTS_COLLECTION, USERS_COLLECTION } from '../../contract/collections.ts';
import type { DocumentData, QuerySpec } from '../../contract/documents.ts';
import type { Account } from '../auth/accounts.ts';
import { permissionDenied } from '../http/api-error.ts';


/** The access rules' refusals, one sentence each. */
export const RULE_TEXTS = {
  readReport: 'Only the volunteer who wrote a report, or a coordinator, can read it.',
  readUser: 'A user record can be read only by its own account or a coordinator.',
  queryUsers: 'User records can be listed only by a coordinator.',
  queryReports: 'Reports can be listed only by their author (filter "createdby" on your own uid) or by a coordinator.',
  writeUser: 'A user record can be written only by its own account.',
  createOwned: 'A new record must carry your own uid in "createdby".',
  changeReport: 'Reports cannot be changed or deleted once they are sent.',
  changeOthers: 'Only the account that created this record, or a coordinator, can change or delete it.',
  keepAuthor: 'The "createdby" field of a record cannot be changed.',
} as const;

const isCoordinator = (account: Account) => account.role === 'coordinator';

function deny(text: string): never {
  throw permissionDenied(`Missing or insufficient permissions. ${text}`);
}

/**
 * What the access rules are told by the settings: whether every signed-in
 * account may read the user records (for pages with owner panels).
 */
export interface ReadPolicy {
  userRecordsReadableByAll: boolean;
}

export function authorizeRead(account: Account, collection: string, key: string, record: DocumentData | null, policy: ReadPolicy): void {
  if (isCoordinator(account)) return;
  // A user record holds an e-mail address and a name: its own account reads it.
  if (collection === USERS_COLLECTION) {
    if (key !== account.uid && !policy.userRecordsReadableByAll) deny(RULE_TEXTS.readUser);
    return;
  }
  // A report key that holds nothing reads as absent, so that a phone can check a key it made for a new report.
  if (collection === REPORTS_COLLECTION && record !== null && record.createdby !== account.uid) deny(RULE_TEXTS.readReport);
}

/** A volunteer's query of the reports must be restricted to their own; the user records are listed by coordinators. */
export function authorizeQuery(account: Account, collection: string, spec: QuerySpec, policy: ReadPolicy): void {
  if (isCoordinator(account)) return;
  if (collection === USERS_COLLECTION && !policy.userRecordsReadableByAll) deny(RULE_TEXTS.queryUsers);
  if (collection !== REPORTS_COLLECTION) return;
  const own = (spec.filters ?? []).some((f) => f.field === 'createdby' && f.op === '==' && f.value === account.uid);
  if (!own) deny(RULE_TEXTS.queryReports);
}

/** One rule for every write: before is null for a creation, after is null for a deletion. */
export function authorizeWrite(account: Account, collection: string, key: string, before: DocumentData | null, after: DocumentData | null): void {
  if (collection === USERS_COLLECTION) {
    if (key !== account.uid) deny(RULE_TEXTS.writeUser);
    return;
  }
  if (!before) {
    // Deleting a record that is not there changes nothing (a second tap on a delete button).
    if (after && after.createdby !== account.uid) deny(RULE_TEXTS.createOwned);
    return;
  }
  if (collection === REPORTS_COLLECTION) deny(RULE_TEXTS.changeReport);
  if (before.createdby !== account.uid && !isCoordinator(account)) deny(RULE_TEXTS.changeOthers);
  if (after && after.createdby !== before.createdby) deny(RULE_TEXTS.keepAuthor);
}
