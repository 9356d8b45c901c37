import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { csvCell, csvColumns, csvHead, csvRows, isoDate, localDate, recordsCsv } from './report-csv.ts';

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

  // Split at its separators, as a spreadsheet of a locale with another list separator splits it, no piece may start a formula.
  it.each([
    ['x;=1+1', "x;'=1+1"],
    ['x;=HYPERLINK("http://evil.example","click")', `x;'=HYPERLINK("http://evil.example","click")`],
    ['a,+1', "a,'+1"],
    ['a\t-1', "a\t'-1"],
    ['a;@SUM(1)', "a;'@SUM(1)"],
    ['=1;=2', "'=1;'=2"],
    ['a;;=1', "a;;'=1"],
    ['a; =1', 'a; =1'],
    ['plain; text, here', 'plain; text, here'],
  ])('guards %j as %j', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
    for (const separator of [';', ',', '\t']) {
      for (const piece of csvCell(text).split(separator)) expect(piece).not.toMatch(/^[=+\-@]/);
    }
  });

  it("writes out a volunteer name's direction overrides and invisible characters, and keeps right-to-left marks in free text", () => {
    const [, row] = recordsCsv([{ key: 'a', record: { createdbyname: 'Sam\u202Egpj.exe\u200B', details: 'שלום\u200F' } }]).split('\r\n');
    expect(row).toBe('a,Sam\\u202egpj.exe\\u200b,שלום\u200F');
  });

  it('quotes a cell that holds a semicolon, so that a spreadsheet splitting at semicolons keeps it whole', () => {
    expect(recordsCsv([{ key: 'a', record: { note: 'x;=1+1' } }]).split('\r\n')[1]).toBe(`a,"x;'=1+1"`);
  });

  it.each([
    [Date.UTC(2027, 0, 1, 0, 1), 'America/New_York', '2026-12-31 19:01'],
    [Date.UTC(2027, 0, 1, 0, 1), 'UTC', '2027-01-01 00:01'],
    [Date.UTC(2026, 6, 1, 12, 0), 'Europe/Berlin', '2026-07-01 14:00'],
    [Date.UTC(2026, 0, 1, 0, 0), 'Asia/Kathmandu', '2026-01-01 05:45'],
    ['1767225600123', 'UTC', ''],
    [null, 'UTC', ''],
  ])('writes the stored time %j in %s as %j', (value, zone, text) => {
    expect(localDate(value, zone)).toBe(text);
  });

  it('puts the local date and time beside the ISO one when a time zone is given, and the pieces of a CSV join into the whole', () => {
    const records = [
      { key: 'a', record: { createddate: Date.UTC(2027, 0, 1, 0, 1), name: 'first' } },
      { key: 'b', record: { createddate: Date.UTC(2027, 0, 2, 0, 1), name: 'second' } },
    ];
    const whole = recordsCsv(records, { timeZone: 'America/New_York' });
    expect(table(whole)).toEqual([
      ['key', 'createddate', 'createddate_iso', 'createddate_local', 'name'],
      ['a', String(records[0].record.createddate), '2027-01-01T00:01:00.000Z', '2026-12-31 19:01', 'first'],
      ['b', String(records[1].record.createddate), '2027-01-02T00:01:00.000Z', '2027-01-01 19:01', 'second'],
    ]);
    const columns = csvColumns(['createddate', 'name'], { timeZone: 'America/New_York' });
    expect(csvHead(columns) + csvRows(columns, records.slice(0, 1)) + csvRows(columns, []) + csvRows(columns, records.slice(1))).toBe(whole);
  });
});
