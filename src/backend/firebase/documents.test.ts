import { FieldPath, Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { portValue, updateArguments } from './documents.ts';

// The SDK calls themselves need the Firestore emulator (test/contract); these
// are the adapter's own conversions around them.

describe('partial updates', () => {
  it('names each top-level field whole, a dot included', () => {
    const [field, value, ...rest] = updateArguments({ 'a.b': 1 });
    expect(rest).toEqual([]);
    expect(value).toBe(1);
    expect((field as FieldPath).isEqual(new FieldPath('a.b'))).toBe(true);
    expect((field as FieldPath).isEqual(new FieldPath('a', 'b'))).toBe(false);
  });

  it('passes an empty change as an empty object, which still refuses a missing record', () => {
    expect(updateArguments({})).toEqual([{}]);
  });
});

describe('stored values', () => {
  it('turns timestamps into epoch milliseconds, also inside lists and maps', () => {
    const at = Timestamp.fromMillis(1_700_000_000_123);
    expect(portValue({ when: at, list: [at, 1], map: { at, text: 'x', none: null } })).toEqual({
      when: 1_700_000_000_123,
      list: [1_700_000_000_123, 1],
      map: { at: 1_700_000_000_123, text: 'x', none: null },
    });
  });
});
