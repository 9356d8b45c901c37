import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { isoDate, recordsCsv } from './report-csv.ts';

const table = (csv: string) => parse(csv, { bom: true }) as string[][];

describe('report CSV', () => {
  it.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [1767225600123, '2026-01-01T00:00:00.123Z'],
    ['1767225600123', ''],
    [null, ''],
    [Number.NaN, ''],
    [8.64e15 + 1, ''],
  ])('writes the stored time %j as %j', (value, text) => {
    expect(isoDate(value)).toBe(text);
  });

  it('puts the readable date beside every stored time and the e-mail beside the creator', () => {
    const csv = recordsCsv(
      [
        { key: 'a', record: { createdby: 'u1', createddate: 0, name: 'Zoë' } },
        { key: 'b', record: { createdby: 'u2', modifieddate: 1000, createddate: 'yesterday' } },
        { key: 'c', record: { name: 'no creator' } },
      ],
      { emailOf: (uid) => (uid === 'u1' ? 'zoe@example.org' : null) },
    );
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(table(csv)).toEqual([
      ['key', 'createdby', 'createdby_email', 'createddate', 'createddate_iso', 'name', 'modifieddate', 'modifieddate_iso'],
      ['a', 'u1', 'zoe@example.org', '0', '1970-01-01T00:00:00.000Z', 'Zoë', '', ''],
      ['b', 'u2', '', 'yesterday', '', '', '1000', '1970-01-01T00:00:01.000Z'],
      ['c', '', '', '', '', 'no creator', '', ''],
    ]);
  });

  it('quotes every cell that holds a line break, as spreadsheets end a row at one, and writes a carriage return out as an escape', () => {
    const csv = recordsCsv([{ key: 'a', record: { details: 'two\nlines', other: 'cr\ronly', plain: 'one line' } }]);
    expect(csv.split('\r\n')[1]).toBe('a,"two\nlines",cr\\ronly,one line');
  });

  it('leaves the e-mail column out when nobody may read the accounts, and neutralises an e-mail that starts a formula', () => {
    const records = [{ key: 'a', record: { createdby: 'u1' } }];
    expect(table(recordsCsv(records))).toEqual([['key', 'createdby'], ['a', 'u1']]);
    expect(table(recordsCsv(records, { emailOf: () => '=cmd@example.org' }))[1]).toEqual(['a', 'u1', "'=cmd@example.org"]);
  });
});
