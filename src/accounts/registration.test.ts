// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { checkPasswords } from './registration.ts';

describe('password checks', () => {
  it.each([
    ['secret', 'secret', null],
    ['12345', '12345', 'short'],
    ['', '', 'short'],
    ['12345', '1234', 'mismatch'],
    ['abc', 'abcdefg', 'mismatch'],
    ['secret', 'Secret', 'mismatch'],
    ['\u{1F600}\u{1F600}\u{1F600}', '\u{1F600}\u{1F600}\u{1F600}', null],
    ['\u{1F600}\u{1F600}a', '\u{1F600}\u{1F600}a', 'short'],
  ])('%j against %j gives %j', (password, verification, fault) => {
    expect(checkPasswords(password, verification)).toBe(fault);
  });
});
