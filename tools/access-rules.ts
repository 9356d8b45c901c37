// Writes firestore.rules and storage.rules from the access table in
// contract/access-rules.ts, which the embedded server checks too:
// `npm run rules` after a change to the table. A test fails while the
// committed files differ from what this writes.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  DOCUMENT_RULES,
  FILE_RULES,
  OTHER_COLLECTIONS,
  RULE_SETTINGS,
  type DocumentRule,
  type FileRule,
  type Who,
} from '../contract/access-rules.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const FIRESTORE_RULES_FILE = resolve(ROOT, 'firestore.rules');
export const STORAGE_RULES_FILE = resolve(ROOT, 'storage.rules');

const WIDTH = 80;

/** A comment wrapped to the file's width, each line at the indent. */
function comment(text: string, indent: string): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      if (line && indent.length + 3 + line.length + 1 + word.length > WIDTH) {
        lines.push(line);
        line = word;
      } else {
        line = line ? `${line} ${word}` : word;
      }
    }
    lines.push(line);
  }
  return lines.map((line) => `${indent}//${line ? ` ${line}` : ''}`);
}

const quoted = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/** Each who of the table as a Firestore condition; every-signed-in-account adds none. */
const FIRESTORE_WHO: Record<Who, string | null> = {
  'signed-in': null,
  coordinator: 'isCoordinator()',
  owner: 'isOwner()',
  creator: 'isCreator()',
  'report-author': 'isReportAuthor()',
  'creates-as-self': 'createsAsSelf()',
  'nothing-stored': 'resource == null',
};

/** The functions the conditions call, each written only when a rule uses it. */
const FIRESTORE_FUNCTIONS: { name: string; why?: string; body: string }[] = [
  { name: 'isOwner()', why: "A user record's key is its account's uid.", body: 'key == request.auth.uid' },
  { name: 'isCreator()', why: "Written as a plain field test, the form that a query's filters can satisfy.", body: 'resource.data.createdby == request.auth.uid' },
  { name: 'isReportAuthor()', why: 'The author of the report that a follow-up state is about, as a plain field test too.', body: 'resource.data.reportauthor == request.auth.uid' },
  { name: 'createsAsSelf()', body: 'request.resource.data.createdby == request.auth.uid' },
  { name: 'keepsCreator()', body: "request.resource.data.get('createdby', null) == resource.data.get('createdby', null)" },
  { name: 'keepsAccountEmail()', why: "A user record's e-mail, where it has one, is its account's own address.", body: "!('email' in request.resource.data) || request.resource.data.email == request.auth.token.get('email', null)" },
];

const namedCollections = () => [...new Set(DOCUMENT_RULES.map((r) => r.collection).filter((c) => c !== OTHER_COLLECTIONS))];

function collectionTest(collection: string): string {
  if (collection !== OTHER_COLLECTIONS) return `collection == ${quoted(collection)}`;
  return `!(collection in [${namedCollections().map(quoted).join(', ')}])`;
}

function allowLine(rule: DocumentRule, who: readonly Who[]): string | null {
  if (who.length === 0) return null;
  const conditions = ['signedIn()', collectionTest(rule.collection)];
  if (!who.includes('signed-in')) {
    // "resource == null" first: the other tests read resource.data, which is an
    // error where nothing is stored, and the rules promise no short cut past an
    // error inside "||"; a true test on its left ends the "||" before them.
    const any = [...who].sort((a, b) => Number(b === 'nothing-stored') - Number(a === 'nothing-stored')).map((w) => FIRESTORE_WHO[w]!);
    conditions.push(any.length === 1 ? any[0] : `(${any.join(' || ')})`);
  }
  if (rule.keepsCreator) conditions.push('keepsCreator()');
  if (rule.keepsAccountEmail) conditions.push('keepsAccountEmail()');
  return `allow ${rule.actions.join(', ')}: if ${conditions.join(' && ')};`;
}

function documentRuleText(rule: DocumentRule, indent: string, settingsTold: Set<string>): string[] {
  const lines = rule.why ? comment(rule.why, indent) : [];
  if (rule.whenSetting) {
    const { setting, who } = rule.whenSetting;
    const why = settingsTold.has(setting) ? `ALTERNATIVE with "${setting}" (above): replace the rule below with:` : `ALTERNATIVE ${RULE_SETTINGS[setting]} Replace the rule below with:`;
    settingsTold.add(setting);
    lines.push(...(lines.length ? [`${indent}//`] : []), ...comment(why, indent), `${indent}//   ${allowLine(rule, who) ?? '(nothing)'}`);
  }
  const where = rule.collection === OTHER_COLLECTIONS ? 'any other collection' : `"${rule.collection}"`;
  lines.push(`${indent}${allowLine(rule, rule.who) ?? `// Nobody may ${rule.actions.join(' or ')} in ${where}.`}`);
  return lines;
}

const GENERATED = 'Written by `npm run rules` (tools/access-rules.ts) from the access table in contract/access-rules.ts, which the embedded server checks too: change the table, not this file.';

export function firestoreRules(): string {
  const inner = '      ';
  const used = new Set(DOCUMENT_RULES.flatMap((r) => [...r.who, ...(r.whenSetting?.who ?? [])].map((w) => FIRESTORE_WHO[w])));
  if (DOCUMENT_RULES.some((r) => r.keepsCreator)) used.add('keepsCreator()');
  if (DOCUMENT_RULES.some((r) => r.keepsAccountEmail)) used.add('keepsAccountEmail()');
  const functions = FIRESTORE_FUNCTIONS.filter((f) => used.has(f.name)).flatMap((f) => [
    ...(f.why ? comment(f.why, inner) : []),
    `${inner}function ${f.name} {`,
    `${inner}  return ${f.body};`,
    `${inner}}`,
    '',
  ]);
  const settingsTold = new Set<string>();
  return [
    "rules_version = '2';",
    '',
    ...comment(GENERATED, ''),
    '//',
    ...comment(
      'Coordinators are the accounts whose ID token carries the custom claim role == "coordinator", set by an operator with the Admin SDK (setCustomUserClaims(uid, { role: "coordinator" })). Every other account, anonymous ones included, is a volunteer. A request is let through when any rule for it holds.',
      '',
    ),
    'service cloud.firestore {',
    '  match /databases/{database}/documents {',
    '    function signedIn() {',
    '      return request.auth != null;',
    '    }',
    '',
    '    function isCoordinator() {',
    "      return request.auth.token.get('role', '') == 'coordinator';",
    '    }',
    '',
    ...comment('Collection names hold a dot and a blank, so they are compared as text rather than written into the match path.', '    '),
    '    match /{collection}/{key} {',
    ...functions,
    ...DOCUMENT_RULES.flatMap((rule, i) => [...(i > 0 ? [''] : []), ...documentRuleText(rule, inner, settingsTold)]),
    '    }',
    '  }',
    '}',
    '',
  ].join('\n');
}

const MB = 1024 * 1024;
const sizeText = (bytes: number) => (bytes % MB === 0 ? `${bytes / MB} * 1024 * 1024` : String(bytes));

function fileRuleText(rule: FileRule): string[] {
  const indent = '    ';
  const folder = typeof rule.folder === 'string' ? rule.folder : rule.folder.shipped;
  const why = [`${rule.why} At most ${rule.maxBytes.shipped / MB} MB (the embedded server's limit "${rule.maxBytes.setting}" as it ships).`];
  if (typeof rule.folder !== 'string') why.push(`The folder is "${folder}" as ${rule.folder.setting} ships; a deployment that sets another folder renames it here too.`);
  const write = ['signedIn()', 'isOwner()', `request.resource.size <= ${sizeText(rule.maxBytes.shipped)}`];
  if (rule.contentTypes) write.push(`request.resource.contentType in [${rule.contentTypes.allowed.map(quoted).join(', ')}]`);
  // As the embedded server checks them: a "{path=**}" also matches nothing at all, so the
  // uid folder needs a name below it of its own; a name must go on past the uid and its dash.
  const owner =
    rule.owner === 'name-prefix'
      ? { match: `/${folder}/{name}`, test: "name.size() > request.auth.uid.size() && name[0:request.auth.uid.size() + 1] == request.auth.uid + '-'" }
      : { match: `/${folder}/{uid}/{name}/{path=**}`, test: 'uid == request.auth.uid' };
  return [
    ...comment(why.join(' '), indent),
    `${indent}match ${owner.match} {`,
    `${indent}  function isOwner() {`,
    `${indent}    return ${owner.test};`,
    `${indent}  }`,
    '',
    `${indent}  allow create, update: if ${write.join(`\n${indent}    && `)};`,
    `${indent}  allow delete: if signedIn() && isOwner();`,
    `${indent}}`,
  ];
}

export function storageRules(): string {
  return [
    "rules_version = '2';",
    '',
    ...comment(GENERATED, ''),
    'service firebase.storage {',
    '  match /b/{bucket}/o {',
    '    function signedIn() {',
    '      return request.auth != null;',
    '    }',
    '',
    ...comment(
      'A stored file is read by its path, as on the embedded server: get, not read, which would let any account (sign-up is open) list every folder, and so every uid among the avatars and every record file.',
      '    ',
    ),
    '    match /{allPaths=**} {',
    '      allow get: if signedIn();',
    '    }',
    ...Object.values(FILE_RULES).flatMap((rule) => ['', ...fileRuleText(rule)]),
    '  }',
    '}',
    '',
  ].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(FIRESTORE_RULES_FILE, firestoreRules());
  writeFileSync(STORAGE_RULES_FILE, storageRules());
  console.log('Wrote firestore.rules and storage.rules from contract/access-rules.ts.');
}
