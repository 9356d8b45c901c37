import { describe, expect, it } from 'vitest';
import { dateRange } from './reports.ts';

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
