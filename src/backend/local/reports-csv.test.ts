import { describe, expect, it } from 'vitest';
import { REPORT_COUNT_HEADER } from '../../../contract/reports-csv.ts';
import { createHttp } from './http.ts';
import { LocalReportsCsv } from './reports-csv.ts';

/** A server answer that arrives in the given pieces, split anywhere (a row's CR LF across two included). */
function answer(pieces: string[], count: number): Response {
  const bytes = pieces.map((piece) => new TextEncoder().encode(piece));
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of bytes) controller.enqueue(piece);
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'text/csv; charset=utf-8', [REPORT_COUNT_HEADER]: String(count) } });
}

const csvOf = (response: Response) => new LocalReportsCsv(createHttp({ baseUrl: '', fetch: async () => response, onSignedOut: () => {}, onReached: () => {} }));

describe('the reports CSV from the embedded server', () => {
  it('counts the rows as they arrive, a row end split between pieces included, and a line break inside a cell not at all', async () => {
    const seen: [number, number][] = [];
    const blob = await csvOf(answer(['key,details\r', '\na,"two\nlines"\r\nb,x\r', '\n'], 2)).download({}, (received, total) => seen.push([received, total]));
    expect(await blob.text()).toBe('key,details\r\na,"two\nlines"\r\nb,x\r\n');
    expect(seen.at(-1)).toEqual([2, 2]);
    expect(seen.map(([received]) => received)).toEqual([0, 1, 2]);
  });

  it('refuses a download that ended early instead of handing over part of the reports as the whole', async () => {
    await expect(csvOf(answer(['key\r\na\r\n'], 3)).download({})).rejects.toMatchObject({ code: 'unavailable', message: 'The download stopped after 1 of 3 reports. Try again.' });
  });

  it('passes the server\'s refusal on with its code and message', async () => {
    const refusal = new Response(JSON.stringify({ error: { code: 'permission-denied', message: 'Only coordinators.' } }), { status: 403 });
    await expect(csvOf(refusal).download({})).rejects.toMatchObject({ code: 'permission-denied', message: 'Only coordinators.' });
  });
});
