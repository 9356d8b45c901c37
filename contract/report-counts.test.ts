/*
 * Checks week boundaries and method rows with fixed inputs, so the results don't depend on the day
 * or the zone of the machine. The boundaries are turned back into local wall time and compared as
 * text; the list of methods is compared with the form's own HTML source.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { methodRow, REPORT_METHODS, weekBoundaries } from './report-counts.ts';

const HOUR = 60 * 60 * 1000;
/**
 * The checks cut this text by position: the first three characters are the weekday, the last five
 * the time.
 */
const local = (t: number, timeZone: string) =>
  new Date(t).toLocaleString('en-GB', { timeZone, weekday: 'short', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

describe('the weeks of the counts', () => {
  it.each([
    // A Sunday evening in New York is Monday in UTC: still the week before there.
    ['America/New_York', Date.UTC(2027, 0, 4, 4, 0), 'Mon, 28/12/2026, 00:00'],
    ['UTC', Date.UTC(2027, 0, 4, 4, 0), 'Mon, 04/01/2027, 00:00'],
    ['Asia/Tokyo', Date.UTC(2027, 0, 3, 16, 0), 'Mon, 04/01/2027, 00:00'],
    ['Europe/Berlin', Date.UTC(2026, 2, 30, 12, 0), 'Mon, 30/03/2026, 00:00'],
  ])('in %s, the week of %d starts %s', (zone, now, start) => {
    const weeks = weekBoundaries(now, zone, 12);
    expect(weeks).toHaveLength(13);
    expect(local(weeks[11], zone)).toBe(start);
    // Twelve weeks give thirteen instants, so index 11 starts the week holding `now` and index 12
    // ends it.
    expect(weeks[11] <= now && now < weeks[12]).toBe(true);
    expect(new Set(weeks.map((t) => local(t, zone).slice(0, 3)))).toEqual(new Set(['Mon']));
    expect(new Set(weeks.map((t) => local(t, zone).slice(-5)))).toEqual(new Set(['00:00']));
  });

  it('gives the week across a change of clocks its 167 hours', () => {
    // 1 April 2026 is a Wednesday, so the boundaries are 23 March, 30 March and 6 April. Clocks go
    // forward on 29 March: 7 × 24 − 1 = 167.
    const weeks = weekBoundaries(Date.UTC(2026, 3, 1), 'Europe/Berlin', 2);
    expect((weeks[1] - weeks[0]) / HOUR).toBe(167);
    expect((weeks[2] - weeks[1]) / HOUR).toBe(168);
  });
});

describe('the methods of assistance', () => {
  it('are the report form\'s own choices, in its order', () => {
    const form = readFileSync(resolve(import.meta.dirname, '../src/pages/stand-watch.html'), 'utf8');
    const select = /<select id="input-form-1683-method"[\s\S]*?<\/select>/.exec(form)![0];
    // The pattern needs a non-empty value, so an option with an empty one is passed over.
    const values = [...select.matchAll(/<option value="([^"]+)"/g)].map((m) => m[1]);
    expect(values).toEqual([...REPORT_METHODS]);
  });

  it.each([
    [REPORT_METHODS[0], 0],
    [REPORT_METHODS[4], 4],
    ['A method of an older form', REPORT_METHODS.length],
    [null, REPORT_METHODS.length],
    [3, REPORT_METHODS.length],
  ])('counts %j in row %d', (method, row) => {
    expect(methodRow(method)).toBe(row);
  });
});
