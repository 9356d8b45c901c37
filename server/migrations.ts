/**
 * Schema steps, in order; step i takes a database from version i to i + 1
 * (PRAGMA user_version). Append new steps, never edit a shipped one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    uid TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    password_hash TEXT,
    display_name TEXT,
    photo_url TEXT,
    email_verified INTEGER NOT NULL DEFAULT 0,
    is_anonymous INTEGER NOT NULL,
    role TEXT NOT NULL DEFAULT 'volunteer' CHECK (role IN ('volunteer', 'coordinator')),
    language TEXT,
    created_at INTEGER NOT NULL,
    last_sign_in_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions(uid);

  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE documents (
    collection TEXT NOT NULL,
    key TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    PRIMARY KEY (collection, key)
  );
  -- The app's lists restrict by these two audit fields; the expressions must
  -- match the query compiler's text exactly for SQLite to use them.
  CREATE INDEX documents_by_createdby ON documents(collection, json_extract(data, '$.createdby'));
  CREATE INDEX documents_by_parentuid ON documents(collection, json_extract(data, '$.parentuid'));

  -- One counter for every document write: a version never comes back, even
  -- after a delete and a re-creation, so a transaction's check cannot be fooled.
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO counters VALUES ('document_version', 0);

  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token TEXT NOT NULL,
    uid TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  `
  -- What each account keeps on the server, in bytes: the records it owns
  -- (by "createdby"; a user record by its key) and the files it uploaded.
  -- Every write keeps it up to date in the same transaction.
  CREATE TABLE stored_bytes (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL);
  INSERT INTO stored_bytes (uid, bytes)
    SELECT owner, sum(size) FROM (
      SELECT CASE WHEN collection = 'corvane.users' THEN key
                  WHEN json_type(data, '$.createdby') = 'text' THEN json_extract(data, '$.createdby') END AS owner,
             length(CAST(data AS BLOB)) AS size
        FROM documents
      UNION ALL
      SELECT uid, size FROM files
    ) WHERE owner IS NOT NULL GROUP BY owner;
  `,
  `
  -- E-mails owed to coordinators about stored reports: one row per report and
  -- coordinator, written in the report's own transaction, removed once sent.
  CREATE TABLE report_notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_key TEXT NOT NULL,
    recipient_uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    author_uid TEXT,
    stored_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    UNIQUE (report_key, recipient_uid)
  );
  `,
];
