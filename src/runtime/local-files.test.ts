import { describe, expect, it } from 'vitest';
import { isLocalFiles } from './local-files.ts';

describe('local-files test', () => {
  it.each([
    ['file:', true],
    ['http:', false],
    ['https:', false],
  ])('answers %s with %s', (protocol, expected) => {
    expect(isLocalFiles({ protocol })).toBe(expected);
  });
});
