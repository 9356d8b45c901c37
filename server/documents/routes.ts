import type { FastifyInstance } from 'fastify';
import type { DocumentData, QuerySpec } from '../../contract/documents.ts';
import { requireAccount, takeWrites, type ServerContext } from '../context.ts';
import { ApiError, invalidArgument } from '../http/api-error.ts';
import { checkCollection, checkKey, checkNewKey, checkRecord } from './names.ts';
import { checkSpec } from './query.ts';
import { authorizeQuery, authorizeRead, authorizeWrite } from './rules.ts';
import type { DocumentStore, TransactionRead, TransactionWrite, WriteCheck } from './store.ts';
import { sendAnswer } from './answer-sending.ts';
import { checkTransactionReadBytes, checkTransactionReads } from './transaction-bounds.ts';

const anyJson = {};
const target = { collection: { type: 'string' }, key: { type: 'string' } } as const;
const bodyOf = (required: string[], properties: Record<string, unknown>) => ({
  body: { type: 'object', required, additionalProperties: false, properties },
});

const filterSchema = {
  type: 'object',
  required: ['field', 'op', 'value'],
  additionalProperties: false,
  properties: { field: { type: 'string' }, op: { type: 'string' }, value: anyJson },
};

const querySchema = bodyOf(['collection'], {
  collection: { type: 'string' },
  filters: { type: 'array', maxItems: 100, items: filterSchema },
  orderBy: {
    type: 'object',
    required: ['field', 'direction'],
    additionalProperties: false,
    properties: { field: { type: 'string' }, direction: { type: 'string' } },
  },
  limit: { type: 'integer' },
  startAfter: { type: 'object', required: ['value', 'key'], additionalProperties: false, properties: { value: anyJson, key: { type: 'string' } } },
});

const transactionSchema = bodyOf(['reads', 'writes'], {
  reads: {
    type: 'array',
    maxItems: 500,
    items: { type: 'object', required: ['collection', 'key', 'version'], additionalProperties: false, properties: { ...target, version: { type: 'integer' } } },
  },
  writes: {
    type: 'array',
    maxItems: 500,
    items: {
      type: 'object',
      required: ['op', 'collection', 'key', 'data'],
      additionalProperties: false,
      properties: { op: { enum: ['set', 'update'] }, ...target, data: { type: 'object' } },
    },
  },
});

/** What a write route's body names: the record's collection, key and fields, and the write's options. */
interface WriteTarget {
  collection: string;
  /** Empty when the store draws the key. */
  key: string;
  data: DocumentData | null;
  merge: boolean;
}

/**
 * A route that writes one record. Each takes the same steps: the session, the
 * collection, the key, the record, the account's write bound, then the write
 * in the group commit with the access rule checked on the record before and
 * after it.
 */
interface WriteRoute {
  path: string;
  /** How the body's key is checked; without it the store draws the key. */
  key?: (text: string) => string;
  /** Whether the body carries the record's fields. */
  fields: boolean;
  /** The rule sees the write as a creation, whatever the key holds. */
  asCreation?: boolean;
  /** The body's further properties, beside collection, key and data. */
  options?: Record<string, unknown>;
  /** The store's write; what it returns is the answer (nothing: an empty one). */
  write: (store: DocumentStore, target: WriteTarget, check: WriteCheck) => Record<string, unknown> | void;
}

const WRITE_ROUTES: readonly WriteRoute[] = [
  // The key is known only once it is drawn; for the users' collection it is never the uid.
  { path: '/api/documents/add', fields: true, asCreation: true, write: (store, t, check) => ({ key: store.add(t.collection, t.data!, check) }) },
  // Checked as a creation whether or not the key is taken: only its author can be told that it is.
  { path: '/api/documents/create', key: checkNewKey, fields: true, asCreation: true, write: (store, t, check) => store.create(t.collection, t.key, t.data!, check) },
  {
    path: '/api/documents/set',
    key: checkKey,
    fields: true,
    options: { merge: { type: 'boolean' } },
    write: (store, t, check) => store.write(t.merge ? 'merge' : 'set', t.collection, t.key, t.data!, check),
  },
  { path: '/api/documents/update', key: checkKey, fields: true, write: (store, t, check) => store.write('update', t.collection, t.key, t.data!, check) },
  { path: '/api/documents/delete', key: checkKey, fields: false, write: (store, t, check) => store.delete(t.collection, t.key, check) },
];

function registerWriteRoute(app: FastifyInstance, ctx: ServerContext, route: WriteRoute): void {
  const required = ['collection', ...(route.key ? ['key'] : []), ...(route.fields ? ['data'] : [])];
  const properties = {
    collection: target.collection,
    ...(route.key ? { key: target.key } : {}),
    ...(route.fields ? { data: { type: 'object' } } : {}),
    ...route.options,
  };
  app.post<{ Body: { collection: string; key?: string; data?: DocumentData; merge?: boolean } }>(
    route.path,
    { schema: bodyOf(required, properties) },
    async (request) => {
      const account = requireAccount(ctx, request);
      const collection = checkCollection(request.body.collection);
      const key = route.key ? route.key(request.body.key!) : '';
      const data = route.fields ? checkRecord(request.body.data) : null;
      takeWrites(ctx, account);
      const written: WriteTarget = { collection, key, data, merge: request.body.merge === true };
      const check: WriteCheck = (before, after) => authorizeWrite(account, collection, key, route.asCreation ? null : before, after, ctx.settings);
      return (await ctx.commits.run(() => route.write(ctx.documents, written, check))) ?? {};
    },
  );
}

/** The documents API: every call needs a session and passes the access rules. */
export function registerDocumentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = ctx.documents;
  const commits = ctx.commits;

  app.get<{ Querystring: { collection: string; key: string } }>(
    '/api/documents',
    { schema: { querystring: { type: 'object', required: ['collection', 'key'], properties: target } } },
    async (request, reply) => {
      const account = requireAccount(ctx, request);
      const collection = checkCollection(request.query.collection);
      const key = checkKey(request.query.key);
      const record = store.view(collection, key);
      authorizeRead(account, collection, key, record?.ruleFields ?? null, ctx.settings);
      // Written around the stored text: a large record is never parsed and written again here.
      const answer = Buffer.concat([Buffer.from(`{"id":${JSON.stringify(key)},"exists":${record !== null},"data":`), record?.bytes ?? Buffer.from('null'), Buffer.from(`,"version":${record?.version ?? 0}}`)]);
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  for (const route of WRITE_ROUTES) registerWriteRoute(app, ctx, route);

  app.post<{ Body: QuerySpec & { collection: string } }>('/api/documents/query', { schema: querySchema }, async (request, reply) => {
    const account = requireAccount(ctx, request);
    const { collection: name, ...spec } = request.body;
    const collection = checkCollection(name);
    checkSpec(spec);
    authorizeQuery(account, collection, spec, ctx.settings);
    // The account's turn lasts until its answer has gone: one answer of an account is held at a time.
    await ctx.queries.run(account.uid, async () => {
      // A list whose asker went away while it waited is not run.
      if (request.raw.socket?.destroyed) throw new ApiError(400, 'cancelled', 'The list was no longer waited for.');
      const answer = await ctx.queryThreads.run(collection, spec, ctx.settings.limits.answerBytes);
      const release = ctx.answersInFlight.hold(answer.byteLength);
      try {
        await sendAnswer(reply, answer, ctx.settings.stalledReaderSeconds * 1000);
      } finally {
        release();
      }
    });
    return reply;
  });

  app.post<{ Body: { reads: TransactionRead[]; writes: TransactionWrite[] } }>('/api/documents/transaction', { schema: transactionSchema }, async (request) => {
    const account = requireAccount(ctx, request);
    const reads = request.body.reads.map((r) => ({ ...r, collection: checkCollection(r.collection), key: checkKey(r.key) }));
    const writes = request.body.writes.map((w) => ({ ...w, collection: checkCollection(w.collection), key: checkKey(w.key), data: checkRecord(w.data) }));
    if (writes.length === 0 && reads.length === 0) throw invalidArgument('The transaction is empty.');
    checkTransactionReads(reads.length, ctx.settings.limits.transactionReads);
    if (writes.length > 0) takeWrites(ctx, account, writes.length);
    // Sizes first, which cost nothing to read: a transaction past its bytes is refused before any record is looked into.
    const seen = reads.map((read) => store.peek(read.collection, read.key));
    checkTransactionReadBytes(seen.reduce((sum, record) => sum + (record?.bytes ?? 0), 0), ctx.settings.limits.transactionReadBytes);
    reads.forEach((read, i) => {
      const record = seen[i];
      authorizeRead(account, read.collection, read.key, record ? store.ruleFields(read.collection, read.key, record.version) : null, ctx.settings);
    });
    await commits.run(() => store.commit(reads, writes, (write, before, after) => authorizeWrite(account, write.collection, write.key, before, after, ctx.settings)));
    return {};
  });
}
