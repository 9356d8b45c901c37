/*
 * Checks the summary line against hand-made counts: the four-week sum, the singular wording and
 * zero reports.
 */
import { describe, expect, it } from 'vitest';
import { glanceSummary } from './reports-glance.ts';

/**
 * The weeks list is one longer than a row, because glanceSummary takes no figures for its last
 * entry.
 */
const counts = (rows: number[][], needFollowUp: number) => ({ weeks: Array.from({ length: rows[0].length + 1 }, (_v, i) => i), methods: rows.map((_r, i) => `m${i}`), counts: rows, needFollowUp });

describe('the summary of the counts', () => {
  it.each([
    // Only the last four weeks count, every method's.
    [[[9, 1, 0, 2, 3], [5, 0, 0, 0, 1]], 6, '7 reports in the last 4 weeks, 6 need follow-up'],
    [[[0, 0, 0, 0, 1]], 1, '1 report in the last 4 weeks, 1 needs follow-up'],
    [[[0, 0, 0, 0, 0]], 0, '0 reports in the last 4 weeks, 0 need follow-up'],
  ])('of %j and %d to follow up: %s', (rows, needing, text) => {
    expect(glanceSummary(counts(rows, needing))).toBe(text);
  });
});
