/*
 * Checks that one access table drives two enforcers: the running test server and the rules text
 * generated for Firebase. The first test edits a live rule, then compares the server's answers and
 * the generated text before and after the edit. The second group pins which storage paths belong
 * to a user, once as generated text and once as real uploads. A test that needs a server starts
 * its own and closes it in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_RULES } from '../contract/access-rules.ts';
import { REPORTS_COLLECTION } from '../contract/collections.ts';
import { firestoreRules, storageRules } from '../tools/access-rules.ts';
import { signedInClient } from './helpers/client.ts';
import { startTestServer } from './helpers/server.ts';

describe('the access table', () => {
  it('is the one source of both backends\' rules: one rule changed there changes the server\'s checks and the Firebase rules alike', async () => {
    const rule = DOCUMENT_RULES.find((r) => r.collection === REPORTS_COLLECTION && r.actions.includes('list'))!;
    // Keeps a reference to the array, not a copy, so the test has to replace rule.who as a whole;
    // editing the array in place would leave nothing to restore.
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
      // Lines are compared by index, so a single difference shows that no other rule moved or
      // changed.
      expect(changed.split('\n').filter((line, i) => line !== shipped.text.split('\n')[i])).toHaveLength(1);
    } finally {
      // The table is shared module state and must be put back even when an expectation fails.
      rule.who = shipped.who;
      await server.close();
    }
  });

});

describe('file owners, at the edges, on both backends', () => {
  it('are written into storage.rules as the embedded server checks them: a name that begins with the uid and a dash, a name below the uid folder', () => {
    const rules = storageRules();
    expect(rules).toContain("match /avatars/{name} {\n      function isOwner() {\n        return name.size() > request.auth.uid.size() && name[0:request.auth.uid.size() + 1] == request.auth.uid + '-';");
    expect(rules).toContain('match /uploads/{uid}/{name}/{path=**} {\n      function isOwner() {\n        return uid == request.auth.uid;');
  });

  it.each([
    ['an avatar named after the uid and a dash', 'avatars/UID-a1b2-c3d4.png', true],
    ['an avatar named exactly the uid', 'avatars/UID', false],
    ['an avatar of a uid that begins with this one', 'avatars/UIDx-a1b2.png', false],
    ['a file in the own uploads folder', 'uploads/UID/things/key/note.txt', true],
    ['the bare uploads path of the uid', 'uploads/UID', false],
  ])('on the embedded server: %s', async (_name, path, writable) => {
    const server = await startTestServer();
    try {
      const { backend, user } = await signedInClient(server.url);
      // Only the first UID is replaced, so UIDx-a1b2.png becomes the real uid followed by x, with
      // no dash where the check needs it.
      const upload = backend.files.upload(path.replace('UID', user.uid), new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
      await (writable ? expect(upload).resolves.toBeUndefined() : expect(upload).rejects.toMatchObject({ code: 'permission-denied' }));
    } finally {
      await server.close();
    }
  });
});
