import { describe, expect, it } from 'vitest';
import { DOCUMENT_ACTIONS, DOCUMENT_RULES, OTHER_COLLECTIONS } from './access-rules.ts';

describe('access table', () => {
  const collections = [...new Set(DOCUMENT_RULES.map((rule) => rule.collection))];

  it('has every collection fall back on the rules of every other collection', () => {
    expect(collections).toContain(OTHER_COLLECTIONS);
  });

  it.each(collections)('has one rule for each action in %s', (collection) => {
    const actions = DOCUMENT_RULES.filter((rule) => rule.collection === collection).flatMap((rule) => rule.actions);
    expect([...actions].sort()).toEqual([...DOCUMENT_ACTIONS].sort());
  });

  it('tells every refused request why', () => {
    const silent = DOCUMENT_RULES.filter((rule) => !rule.refusal && [rule.who, rule.whenSetting?.who ?? ['signed-in']].some((who) => !who.includes('signed-in')));
    expect(silent).toEqual([]);
  });
});
