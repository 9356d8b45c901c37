import { documentRule, RULE_TEXTS, whoUnder, type DocumentAction, type RuleSetting, type Who } from '../../contract/access-rules.ts';
import type { DocumentData, QueryFilter, QuerySpec } from '../../contract/documents.ts';
import type { Account } from '../auth/accounts.ts';
import { permissionDenied } from '../http/api-error.ts';

/** What the access rules are told by the settings. */
export type ReadPolicy = Readonly<Record<RuleSetting, boolean>>;

/** A request as the rules see it: before is null when the key holds nothing, after is null for a read or a deletion. */
interface Request {
  account: Account;
  key: string | null;
  before: DocumentData | null;
  after: DocumentData | null;
  /** A list's filters; absent for a request on one record. */
  filters?: readonly QueryFilter[];
}

const ownFilter = (filter: QueryFilter, field: string, uid: string) => filter.field === field && filter.op === '==' && filter.value === uid;
/** A list is the account's when it asks for records that name the account's own uid in the field; one record, when its stored field does. */
const namesAccount = (r: Request, field: string) => (r.filters ? r.filters.some((f) => ownFilter(f, field, r.account.uid)) : r.before?.[field] === r.account.uid);

/** Whether the request comes from one of whom the table names. */
const FITS: Record<Who, (r: Request) => boolean> = {
  'signed-in': () => true,
  coordinator: (r) => r.account.role === 'coordinator',
  owner: (r) => r.key === r.account.uid,
  creator: (r) => namesAccount(r, 'createdby'),
  'report-author': (r) => namesAccount(r, 'reportauthor'),
  'creates-as-self': (r) => r.after?.createdby === r.account.uid,
  'nothing-stored': (r) => !r.filters && r.before === null,
};

function deny(text: string | undefined): never {
  throw permissionDenied(`Missing or insufficient permissions. ${text ?? ''}`.trimEnd());
}

function authorize(action: DocumentAction, collection: string, request: Request, policy: ReadPolicy): void {
  const rule = documentRule(collection, action);
  if (!whoUnder(rule, policy).some((who) => FITS[who](request))) deny(rule.refusal);
  if (rule.keepsCreator && request.after?.createdby !== request.before?.createdby) deny(RULE_TEXTS.keepAuthor);
  if (rule.keepsAccountEmail && request.after && Object.hasOwn(request.after, 'email') && request.after.email !== (request.account.email ?? null)) deny(RULE_TEXTS.accountEmail);
}

export function authorizeRead(account: Account, collection: string, key: string, record: DocumentData | null, policy: ReadPolicy): void {
  authorize('get', collection, { account, key, before: record, after: null }, policy);
}

export function authorizeQuery(account: Account, collection: string, spec: QuerySpec, policy: ReadPolicy): void {
  authorize('list', collection, { account, key: null, before: null, after: null, filters: spec.filters ?? [] }, policy);
}

/** One check for every write: before is null for a creation, after is null for a deletion. */
export function authorizeWrite(account: Account, collection: string, key: string, before: DocumentData | null, after: DocumentData | null, policy: ReadPolicy): void {
  const action = after === null ? 'delete' : before === null ? 'create' : 'update';
  authorize(action, collection, { account, key, before, after }, policy);
}
