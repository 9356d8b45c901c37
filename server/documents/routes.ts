import type { FastifyInstance } from 'fastify';
import type { DocumentData, QuerySpec } from '../../contract/documents.ts';
import { requireAccount, takeWrites, type ServerContext } from '../context.ts';
import { ApiError, invalidArgument } from '../http/api-error.ts';
import { checkCollection, checkKey, checkNewKey, checkRecord } from './names.ts';
import { checkSpec } from './query.ts';
import { authorizeQuery, authorizeRead, authorizeWrite } from './rules.ts';
import type { TransactionRead, TransactionWrite } from './store.ts';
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

  app.post<{ Body: { collection: string; data: DocumentData } }>(
    '/api/documents/add',
    { schema: bodyOf(['collection', 'data'], { collection: target.collection, data: { type: 'object' } }) },
    async (request) => {
      const account = requireAccount(ctx, request);
      const collection = checkCollection(request.body.collection);
      const data = checkRecord(request.body.data);
      takeWrites(ctx, account);
      const key = await commits.run(() =>
        store.add(collection, data, (_before, after) => {
          // The key is known only once it is drawn; for the users' collection it is never the uid.
          authorizeWrite(account, collection, '', null, after, ctx.settings);
        }),
      );
      return { key };
    },
  );

  app.post<{ Body: { collection: string; key: string; data: DocumentData } }>(
    '/api/documents/create',
    { schema: bodyOf(['collection', 'key', 'data'], { ...target, data: { type: 'object' } }) },
    async (request) => {
      const account = requireAccount(ctx, request);
      const collection = checkCollection(request.body.collection);
      const key = checkNewKey(request.body.key);
      const data = checkRecord(request.body.data);
      takeWrites(ctx, account);
      // Checked as a creation whether or not the key is taken: only its author can be told that it is.
      await commits.run(() => store.create(collection, key, data, (_before, after) => authorizeWrite(account, collection, key, null, after, ctx.settings)));
      return {};
    },
  );

  app.post<{ Body: { collection: string; key: string; data: DocumentData; merge?: boolean } }>(
    '/api/documents/set',
    { schema: bodyOf(['collection', 'key', 'data'], { ...target, data: { type: 'object' }, merge: { type: 'boolean' } }) },
    async (request) => {
      const account = requireAccount(ctx, request);
      const collection = checkCollection(request.body.collection);
      const key = checkKey(request.body.key);
      const data = checkRecord(request.body.data);
      takeWrites(ctx, account);
      await commits.run(() => store.write(request.body.merge ? 'merge' : 'set', collection, key, data, (before, after) => authorizeWrite(account, collection, key, before, after, ctx.settings)));
      return {};
    },
  );

  app.post<{ Body: { collection: string; key: string; data: DocumentData } }>(
    '/api/documents/update',
    { schema: bodyOf(['collection', 'key', 'data'], { ...target, data: { type: 'object' } }) },
    async (request) => {
      const account = requireAccount(ctx, request);
      const collection = checkCollection(request.body.collection);
      const key = checkKey(request.body.key);
      const data = checkRecord(request.body.data);
      takeWrites(ctx, account);
      await commits.run(() => store.write('update', collection, key, data, (before, after) => authorizeWrite(account, collection, key, before, after, ctx.settings)));
      return {};
    },
  );

  app.post<{ Body: { collection: string; key: string } }>(
    '/api/documents/delete',
    { schema: bodyOf(['collection', 'key'], target) },
    async (request) => {
      const account = requireAccount(ctx, request);
      const collection = checkCollection(request.body.collection);
      const key = checkKey(request.body.key);
      takeWrites(ctx, account);
      await commits.run(() => store.delete(collection, key, (before, after) => authorizeWrite(account, collection, key, before, after, ctx.settings)));
      return {};
    },
  );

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
