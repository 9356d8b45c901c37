import { describe, expect, it } from 'vitest';
import { DOCUMENT_RULES } from '../contract/access-rules.ts';
import { REPORTS_COLLECTION } from '../contract/collections.ts';
import { firestoreRules } from '../tools/access-rules.ts';
import { signedInClient } from './helpers/client.ts';
import { startTestServer } from './helpers/server.ts';

describe('the access table', () => {
  it('is the one source of both backends\' rules: one rule changed there changes the server\'s checks and the Firebase rules alike', async () => {
    const rule = DOCUMENT_RULES.find((r) => r.collection === REPORTS_COLLECTION && r.actions.includes('list'))!;
    const shipped = { who: rule.who, text: firestoreRules() };
    const server = await startTestServer();
    try {
      const { backend, user } = await signedInClient(server.url);
      const own = { filters: [{ field: 'createdby', op: '==', value: user.uid }] };
      await expect(backend.documents.query(REPORTS_COLLECTION, own)).resolves.toEqual([]);
      expect(shipped.text).toContain("allow list: if signedIn() && collection == 'Raverer Ovarezir' && (isCreator() || isCoordinator());");

      rule.who = ['coordinator'];
      await expect(backend.documents.query(REPORTS_COLLECTION, own)).rejects.toMatchObject({ code: 'permission-denied' });
      const changed = firestoreRules();
      expect(changed).toContain("allow list: if signedIn() && collection == 'Raverer Ovarezir' && isCoordinator();");
      expect(changed.split('\n').filter((line, i) => line !== shipped.text.split('\n')[i])).toHaveLength(1);
    } finally {
      rule.who = shipped.who;
      await server.close();
    }
  });
});
