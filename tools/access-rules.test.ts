import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIRESTORE_RULES_FILE, firestoreRules, STORAGE_RULES_FILE, storageRules } from './access-rules.ts';

describe('Firebase rule files', () => {
  it.each([
    ['firestore.rules', FIRESTORE_RULES_FILE, firestoreRules],
    ['storage.rules', STORAGE_RULES_FILE, storageRules],
  ])('%s is what the access table writes (run npm run rules after changing the table)', (_name, file, write) => {
    expect(readFileSync(file, 'utf8')).toBe(write());
  });

  it('let no account list the stored files: no read or list grant in storage.rules', () => {
    const grants = [...storageRules().matchAll(/^\s*allow ([a-z, ]+):/gm)].flatMap((m) => m[1].split(', '));
    expect(grants).toContain('get');
    expect(grants.filter((action) => action === 'read' || action === 'list')).toEqual([]);
  });

  it('test "resource == null" before anything that reads resource.data in the same "||"', () => {
    // The "||" of a rule is the parenthesised group the generator writes between "&&"s.
    const groups = [...firestoreRules().matchAll(/&& \((.+?)\)(?= &&|;)/g)].map((m) => m[1]).filter((group) => group.includes('resource == null'));
    expect(groups.length).toBeGreaterThan(0);
    for (const group of groups) expect(group.split(' || ')[0], group).toBe('resource == null');
  });
});
