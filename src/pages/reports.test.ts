import { describe, expect, it } from 'vitest';
import { dateRange, REPORTS_TEXTS } from './reports.ts';

describe('the Reports page date filter', () => {
  it.each([
    ['2026-01-10', '2026-01-31', new Date(2026, 0, 10).getTime(), new Date(2026, 1, 1).getTime()],
    ['2026-01-31', '2026-01-31', new Date(2026, 0, 31).getTime(), new Date(2026, 1, 1).getTime()],
    ['', '2026-02-28', -8.64e15, new Date(2026, 2, 1).getTime()],
    ['2026-02-28', '', new Date(2026, 1, 28).getTime(), 8.64e15],
    ['', '', -8.64e15, 8.64e15],
  ])('from %j until %j takes the whole local days: %d to %d', (from, until, start, end) => {
    expect(dateRange(from, until)).toEqual({ from: start, until: end });
  });
});

describe('the Reports page texts', () => {
  it.each([
    [REPORTS_TEXTS.count(1), '1 report'],
    [REPORTS_TEXTS.count(30000), '30,000 reports'],
    [REPORTS_TEXTS.progress(807, 30000), '807 of 30,000 reports…'],
    [REPORTS_TEXTS.progress(12500, null), '12,500 reports read…'],
  ])('reads %j as %j', (text, expected) => {
    expect(text).toBe(expected);
  });
});
