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
});
