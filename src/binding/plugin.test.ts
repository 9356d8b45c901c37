// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../test/helpers/app.ts';
import { bootBinding, type BindingApp } from '../../test/helpers/binding-app.ts';

let h: BindingApp;
beforeAll(async () => {
  h = await bootBinding();
  await h.t.backend.documents.add('notes', { createdby: h.user.uid, name: 'first' });
  await h.t.backend.documents.add('notes', { createdby: h.user.uid, name: 'second', owner: h.user.uid });
});
afterAll(() => h?.t.close());

const el = (id: string) => document.getElementById(id) as HTMLElement;
// Rendered rows follow the template element kept first in the list.
const rows = (id: string) => Array.from(el(id).querySelectorAll('p.row')).filter((p) => !p.closest(`#${id}-template`)).map((p) => p.textContent);

describe('firestorePlugin', () => {
  it('carries its identity and an empty current item, and is what the sign-in gate starts', () => {
    expect([h.plugin.name, h.plugin.bundleid, h.plugin.version]).toEqual([
      'Corvane Builder Firestore Plugin',
      'vud.ezarorarozorez.firestore',
      '3.3.0',
    ]);
    expect(h.plugin.currentItem).toEqual({});
    expect(h.t.runtime.plugins.binding).toBe(h.plugin);
    expect((window as unknown as { firestorePlugin: unknown }).firestorePlugin).toBe(h.plugin);
  });

  it('loads every list and displayer again, forced, when the gate reports the account', async () => {
    h.mount(`
      <div id="notes" class="list virtual-list firebase-virtual-list-content" data-collection="notes" data-collection-mode="true" data-loaded="true">
        <div id="notes-template"><p class="row">{{name}}</p></div>
      </div>
      <div id="panel" class="firebase-form" data-loading-mode="2" data-firebase-collection="corvane.users" data-loaded="true">
        <span id="who" data-firebase-field="displayName"></span>
      </div>`);
    h.reset();
    h.t.report(h.user);
    await eventually(() => expect(rows('notes')).toHaveLength(2));
    await eventually(() => expect(h.logTexts()).toContain('[vud.ezarorarozorez.firestore]  Single Record Form with ID [panel] initialized successfully'));
  });

  it('serves filter buttons added to the page later', async () => {
    h.mount(`
      <div id="mine" class="list virtual-list firebase-virtual-list-content" data-collection="notes" data-collection-mode="true">
        <div id="mine-template"><p class="row">{{name}}</p></div>
      </div>
      <a id="only-mine" href="#" class="btn-firebase-filter" data-filter-virtuallist="mine" data-filter-field="owner" data-filter-value="{useruid}">Mine</a>`);
    el('only-mine').click();
    await eventually(() => expect(rows('mine')).toEqual(['second']));
  });

  it('ends a load that needs the account on the failure path when nobody is signed in', async () => {
    await h.t.backend.auth.signOut();
    h.reset();
    el('only-mine').click();
    await eventually(() => expect(h.recorded.alerts).toEqual(['Sign in to see this list: it is filtered by the signed-in account.']));
    expect(h.recorded.events.map(([name, args]) => [name, args[1]])).toEqual([
      ['firebaseFilterBtnClick', undefined],
      ['firebaseVirtualListLoadError', 'Sign in to see this list: it is filtered by the signed-in account.'],
    ]);
  });
});
