// Who may read and write what: the one table behind the embedded server's
// checks and the Firebase rule files (tools/access-rules.ts writes those).
// Every rule needs a signed-in account; an anonymous one counts.
import { FOLLOW_UP_STATES_COLLECTION, FOLLOW_UPS_COLLECTION, REPORTS_COLLECTION, SENT_NOTICES_COLLECTION, USERS_COLLECTION } from './collections.ts';

export const DOCUMENT_ACTIONS = ['get', 'list', 'create', 'update', 'delete'] as const;
/** A request on records, as Firestore's rules tell them apart; a write over a stored record is an update. */
export type DocumentAction = (typeof DOCUMENT_ACTIONS)[number];

/**
 * Who a rule lets through:
 * - `signed-in`: every signed-in account;
 * - `coordinator`: an account with the coordinator role;
 * - `owner`: the account whose uid is the record's key;
 * - `creator`: the account that the stored record names in "createdby"; a
 *   list then has to filter "createdby" on the account's own uid;
 * - `report-author`: the account that the stored record names in "reportauthor"
 *   (the author of the report it follows up); a list then has to filter
 *   "reportauthor" on the account's own uid;
 * - `creates-as-self`: an account writing its own uid into the new record's "createdby";
 * - `nothing-stored`: anyone, when the key holds no record.
 */
export type Who = 'signed-in' | 'coordinator' | 'owner' | 'creator' | 'report-author' | 'creates-as-self' | 'nothing-stored';

/** The settings that switch a rule to another list of who, and what each is for. */
export const RULE_SETTINGS = {
  userRecordsReadableByAll:
    'for pages that place owner panels (data-loading-mode 3), which show a record\'s creator from their user record to every reader; the embedded server\'s setting "userRecordsReadableByAll" is the same switch.',
} as const;
export type RuleSetting = keyof typeof RULE_SETTINGS;

/** The refusals, one sentence each; a refused request reads "Missing or insufficient permissions. " and the sentence. */
export const RULE_TEXTS = {
  readReport: 'Only the volunteer who wrote a report, or a coordinator, can read it.',
  readUser: 'A user record can be read only by its own account or a coordinator.',
  queryUsers: 'User records can be listed only by a coordinator.',
  queryReports: 'Reports can be listed only by their author (filter "createdby" on your own uid) or by a coordinator.',
  writeUser: 'A user record can be written only by its own account.',
  createOwned: 'A new record must carry your own uid in "createdby".',
  changeReport: 'Reports cannot be changed or deleted once they are sent.',
  serverOnly: 'These records are kept by the server for itself.',
  followUps: 'The follow-up of the reports is for coordinators.',
  readFollowUpState: 'The follow-up state of a report can be read only by the volunteer who wrote it, or a coordinator.',
  queryFollowUpStates: 'Follow-up states can be listed only by their report\'s author (filter "reportauthor" on your own uid) or by a coordinator.',
  writeFollowUpState: 'Only a coordinator can follow up a report.',
  changeOthers: 'Only the account that created this record, or a coordinator, can change or delete it.',
  keepAuthor: 'The "createdby" field of a record cannot be changed.',
  accountEmail: 'The "email" field of a user record must be the e-mail address of its account.',
} as const;

/** The collection of a rule that holds for every collection without rules of its own. */
export const OTHER_COLLECTIONS = '*';

export interface DocumentRule {
  collection: string;
  actions: readonly DocumentAction[];
  /** Any one of them is let through; none: nobody is. */
  who: readonly Who[];
  /** The who that hold instead while the setting is on. */
  whenSetting?: { setting: RuleSetting; who: readonly Who[] };
  /** A write let through must still leave "createdby" as it was. */
  keepsCreator?: boolean;
  /** A write let through must leave "email", where the record has one, equal to the account's own address. */
  keepsAccountEmail?: boolean;
  /** What a refused request is told; a rule that lets every signed-in account through refuses nobody. */
  refusal?: string;
  /** Why, in a sentence or two; the Firebase file carries it as a comment. */
  why?: string;
}

export const DOCUMENT_RULES: readonly DocumentRule[] = [
  {
    collection: USERS_COLLECTION,
    actions: ['get'],
    who: ['owner', 'coordinator'],
    whenSetting: { setting: 'userRecordsReadableByAll', who: ['signed-in'] },
    refusal: RULE_TEXTS.readUser,
    why: 'A user record holds an e-mail address, a name and a photo: its own account and coordinators read it.',
  },
  {
    collection: USERS_COLLECTION,
    actions: ['list'],
    who: ['coordinator'],
    whenSetting: { setting: 'userRecordsReadableByAll', who: ['signed-in'] },
    refusal: RULE_TEXTS.queryUsers,
  },
  { collection: USERS_COLLECTION, actions: ['create', 'update'], who: ['owner'], keepsAccountEmail: true, refusal: RULE_TEXTS.writeUser, why: 'The coordinators\' CSV names each report\'s author by this address: it is the account\'s own, never another.' },
  { collection: USERS_COLLECTION, actions: ['delete'], who: ['owner'], refusal: RULE_TEXTS.writeUser },
  {
    collection: REPORTS_COLLECTION,
    actions: ['get'],
    who: ['creator', 'coordinator', 'nothing-stored'],
    refusal: RULE_TEXTS.readReport,
    why: 'The reports describe people in crisis: their author and coordinators read them. A report key that holds nothing reads as absent, so that a phone can check the key it made for a new report.',
  },
  {
    collection: REPORTS_COLLECTION,
    actions: ['list'],
    who: ['creator', 'coordinator'],
    refusal: RULE_TEXTS.queryReports,
    why: 'A volunteer\'s query of the reports must filter "createdby" on their own uid.',
  },
  { collection: REPORTS_COLLECTION, actions: ['create'], who: ['creates-as-self'], refusal: RULE_TEXTS.createOwned },
  { collection: REPORTS_COLLECTION, actions: ['update'], who: [], refusal: RULE_TEXTS.changeReport, why: 'Reports are never changed once sent.' },
  {
    collection: REPORTS_COLLECTION,
    actions: ['delete'],
    who: ['nothing-stored'],
    refusal: RULE_TEXTS.changeReport,
    why: 'Reports are never deleted; deleting a key that holds nothing changes nothing (a second tap on a delete button).',
  },
  {
    collection: SENT_NOTICES_COLLECTION,
    actions: DOCUMENT_ACTIONS,
    who: [],
    refusal: RULE_TEXTS.serverOnly,
    why: 'The notices the coordinators were sent about new reports: the function that sends them keeps them, and no account reads or writes them.',
  },
  {
    collection: FOLLOW_UPS_COLLECTION,
    actions: DOCUMENT_ACTIONS,
    who: ['coordinator'],
    refusal: RULE_TEXTS.followUps,
    why: 'How each report was followed up, with the coordinator\'s note: coordinators only. The report itself stays as it was sent.',
  },
  {
    collection: FOLLOW_UP_STATES_COLLECTION,
    actions: ['get'],
    who: ['nothing-stored', 'report-author', 'coordinator'],
    refusal: RULE_TEXTS.readFollowUpState,
    why: 'A report\'s follow-up state alone, without the note, for the volunteer who wrote the report. A report that nobody has followed up yet reads as absent.',
  },
  {
    collection: FOLLOW_UP_STATES_COLLECTION,
    actions: ['list'],
    who: ['report-author', 'coordinator'],
    refusal: RULE_TEXTS.queryFollowUpStates,
    why: 'A volunteer\'s query of the states must filter "reportauthor" on their own uid.',
  },
  { collection: FOLLOW_UP_STATES_COLLECTION, actions: ['create', 'update', 'delete'], who: ['coordinator'], refusal: RULE_TEXTS.writeFollowUpState },
  { collection: OTHER_COLLECTIONS, actions: ['get', 'list'], who: ['signed-in'] },
  { collection: OTHER_COLLECTIONS, actions: ['create'], who: ['creates-as-self'], refusal: RULE_TEXTS.createOwned },
  { collection: OTHER_COLLECTIONS, actions: ['update'], who: ['creator', 'coordinator'], keepsCreator: true, refusal: RULE_TEXTS.changeOthers },
  { collection: OTHER_COLLECTIONS, actions: ['delete'], who: ['creator', 'coordinator', 'nothing-stored'], refusal: RULE_TEXTS.changeOthers },
];

/** The one rule for a request: the collection's own, or the rule for every other collection. */
export function documentRule(collection: string, action: DocumentAction): DocumentRule {
  const own = DOCUMENT_RULES.some((rule) => rule.collection === collection) ? collection : OTHER_COLLECTIONS;
  const rule = DOCUMENT_RULES.find((r) => r.collection === own && r.actions.includes(action));
  if (!rule) throw new Error(`No access rule for ${action} in "${collection}".`);
  return rule;
}

/** The who of a rule under the settings in force. */
export function whoUnder(rule: DocumentRule, settings: Readonly<Record<RuleSetting, boolean>>): readonly Who[] {
  return rule.whenSetting && settings[rule.whenSetting.setting] ? rule.whenSetting.who : rule.who;
}

const MB = 1024 * 1024;

/** How a stored file's path names the account that may write it. */
export type FileOwnerInPath =
  /** `<folder>/<uid>-…`: the file's name begins with the uid and a dash (a name that is the uid alone is nobody's). */
  | 'name-prefix'
  /** `<folder>/<uid>/…`: the uid is the first folder, with at least one name below it. */
  | 'subfolder';

export interface FileRule {
  /** The first folder of the path: a fixed name, or a setting and the name it ships with. */
  folder: string | { setting: 'firebaseStoragePath'; shipped: string };
  owner: FileOwnerInPath;
  /** The largest file: a setting of the embedded server, and the size it ships with (the Firebase file's). */
  maxBytes: { setting: 'avatarFile' | 'otherFile'; shipped: number };
  /** The content types a file there may have, and the refusal of any other; absent: any. */
  contentTypes?: { allowed: readonly string[]; refusal: string };
  why: string;
}

/** The folder of files attached to records: "uploads/<uid>/…". */
export const RECORD_FILES_FOLDER = 'uploads';

/**
 * Files: every signed-in account reads them; only the account that the path
 * names writes or deletes them, within the size cap and the types.
 */
export const FILE_RULES = {
  avatar: {
    folder: { setting: 'firebaseStoragePath', shipped: 'avatars' },
    owner: 'name-prefix',
    maxBytes: { setting: 'avatarFile', shipped: 5 * MB },
    contentTypes: { allowed: ['image/png', 'image/jpeg', 'image/gif', 'image/webp'], refusal: 'An avatar must be an image (PNG, JPEG, GIF or WebP).' },
    why: 'Avatars: "<uid>-xxxx-xxxx.<ext>" in the avatar folder, written only by the account whose uid starts the name: an image.',
  },
  'record-file': {
    folder: RECORD_FILES_FOLDER,
    owner: 'subfolder',
    maxBytes: { setting: 'otherFile', shipped: 20 * MB },
    why: 'Files attached to records: "uploads/<uid>/…", written only by that account.',
  },
} as const satisfies Record<string, FileRule>;

export type FileKind = keyof typeof FILE_RULES;
