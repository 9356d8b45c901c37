// The composite indexes of firestore.indexes.json, built in SQLite as well:
// the one list of the queries that pair an equality with an order. Each
// becomes an expression index over the documents table whose columns are the
// query compiler's own expressions, text for text, since SQLite uses an
// expression index only for a query that writes the very same expression.
import type Database from 'better-sqlite3';
import indexFile from '../../firestore.indexes.json' with { type: 'json' };

interface ListedIndex {
  collectionGroup: string;
  fields: { fieldPath: string; order?: string; arrayConfig?: string }[];
}

/** A single field's own indexes, which Firestore keeps apart from the composite ones. */
interface FieldOverride {
  collectionGroup: string;
  fieldPath: string;
  indexes: { order?: string; arrayConfig?: string }[];
}

interface IndexFile {
  indexes: ListedIndex[];
  fieldOverrides?: FieldOverride[];
}

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const PREFIX = 'documents_by_';

/**
 * The field lists of the listed indexes that order every field (an index on
 * list contents has no counterpart here), and the single fields given an
 * ordered index of their own (a list ordered by that field alone, with or
 * without a range on it). The direction is left out: SQLite reads an index
 * either way, and the order's tie-break by key goes with it.
 */
function listedFields(): string[][] {
  const file = indexFile as IndexFile;
  const single = (file.fieldOverrides ?? []).filter((o) => o.indexes.some((i) => i.order)).map((o) => [o.fieldPath]);
  const lists = new Map<string, string[]>();
  for (const fields of [...file.indexes.filter((index) => index.fields.every((f) => f.order)).map((index) => index.fields.map((f) => f.fieldPath)), ...single]) {
    const odd = fields.find((f) => !FIELD_NAME.test(f));
    if (odd) throw new Error(`firestore.indexes.json names the field "${odd}": the embedded server indexes top-level fields of letters, digits and "_" only.`);
    lists.set(fields.join(','), fields);
  }
  return [...lists.values()];
}

const LISTED = listedFields();

/** Fields whose JSON path the query compiler writes into its SQL text, so that the indexes apply. */
export const INDEXED_FIELDS: ReadonlySet<string> = new Set(LISTED.flat());

/** The JSON path of an indexed field, as SQL text. */
export const indexedPath = (field: string) => `'$.${field}'`;

export const jsonType = (path: string) => `json_type(data, ${path})`;
export const jsonValue = (path: string) => `json_extract(data, ${path})`;

/** Firestore's order of types: null, booleans, numbers, texts, lists, maps; null where the field is missing. */
export const typeRank = (path: string) =>
  `CASE ${jsonType(path)} WHEN 'null' THEN 0 WHEN 'false' THEN 1 WHEN 'true' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 WHEN 'object' THEN 5 END`;

/**
 * One index per field list: the collection, then for each field but the
 * last the type and the value that a typed equality compares, then the last
 * field's order as the compiler writes it (type rank, value) and the key that
 * breaks ties. SQLite reads every one of these expressions from the index
 * instead of parsing the record, so a query of the list parses only the
 * records it answers with.
 */
export function sqliteIndexes(): { name: string; sql: string }[] {
  return LISTED.map((fields) => {
    const equalities = fields.slice(0, -1).map(indexedPath);
    const last = indexedPath(fields[fields.length - 1]);
    const columns = ['collection', ...equalities.flatMap((path) => [jsonType(path), jsonValue(path)]), typeRank(last), jsonValue(last), 'key'];
    const name = PREFIX + fields.join('_');
    return { name, sql: `CREATE INDEX ${name} ON documents(${columns.join(', ')})` };
  });
}

/**
 * Brings the database's indexes in line with the list: creates the missing
 * ones and drops those it no longer names (the first schema's single-field
 * indexes among them, which the composite ones begin with). Runs after the
 * migrations at every start, so an edit of the list reaches every data folder.
 */
export function keepIndexes(db: Database.Database): void {
  const wanted = new Map(sqliteIndexes().map((index) => [index.name, index.sql]));
  db.transaction(() => {
    const present = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND substr(name, 1, ?) = ?").all(PREFIX.length, PREFIX) as { name: string; sql: string }[];
    for (const { name, sql } of present) if (wanted.get(name) !== sql) db.exec(`DROP INDEX ${name}`);
    for (const [name, sql] of wanted) if (!present.some((index) => index.name === name && index.sql === sql)) db.exec(sql);
  }).immediate();
}
