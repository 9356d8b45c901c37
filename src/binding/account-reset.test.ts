// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserAccount } from '../backend/port.ts';
import { bootEditing, type EditingApp } from '../../test/helpers/editing-app.ts';

let h: EditingApp;
beforeAll(async () => {
  h = await bootEditing();
});
afterAll(() => h?.t.close());

const el = (id: string) => document.getElementById(id) as HTMLElement;
const control = (name: string) => el('me').querySelector<HTMLInputElement & HTMLSelectElement>(`[name="${name}"]`)!;

// Everything the engine loads for the signed-in account: its own record in a
// form and a panel, and its own records in a list of each mode.
const FIXTURE = `
  <form class="firebase-single-form" id="me" data-firebase-collection="profiles" style="display:none">
    <input type="text" name="nickname" value="markup"><input type="checkbox" name="news"><select name="region"></select>
    <input type="radio" name="shift" value="day" checked><input type="radio" name="shift" value="night">
  </form>
  <div id="mine" class="firebase-form" data-loading-mode="2" data-firebase-collection="profiles"><span id="mine-name" data-firebase-field="nickname">{{nickname}}</span></div>
  <form class="firebase-insert-form" id="report" data-firebase-collection="things"><input type="text" name="details"></form>
  ${['rows', 'virtual'].map((id) => `
  <div id="${id}" class="list virtual-list firebase-virtual-list-content" data-collection="things" data-user-data="true" ${id === 'rows' ? 'data-collection-mode="true"' : ''}>
    <ul id="${id}-template" style="display:none"><li class="templaterow"><span class="name">{{name}}</span></li></ul>
  </div>`).join('')}`;

async function loadAll(user: UserAccount): Promise<void> {
  await expect.poll(() => el('me').getAttribute('data-uid')).toBe(user.uid);
  await expect.poll(() => el('me').getAttribute('data-loaded')).toBe('true');
  await h.plugin.firebase_initFirebaseVirtualLists(true);
  await h.plugin.firebase_initFirebaseDisplayers(true);
}

/** Everything of the fixture a person could see or the engine still holds. */
const traces = () => [el('fixture').innerHTML, control('nickname').value, String(control('news').checked), control('region').value, JSON.stringify(h.plugin.currentItem)].join(' ');

describe('a change of the signed-in account', () => {
  it('leaves nothing of the previous account on screen or bound to it: after a sign-out, and for the next account', async () => {
    const alice = await h.signUp('Alice');
    await h.t.backend.documents.set('profiles', alice.uid, { createdby: alice.uid, nickname: 'Alice-secret', news: true, region: 'Alice-region', shift: 'night' });
    await h.t.backend.documents.add('things', { createdby: alice.uid, name: 'Alice-thing' });
    h.mount(FIXTURE);
    el('me').removeAttribute('data-loaded');
    await h.plugin.singleRecordFormInit(el('me'));
    await loadAll(alice);
    (el('report').querySelector('[name="details"]') as HTMLInputElement).value = 'Alice-typed';
    h.plugin.currentItem = { uid: 'k', name: 'Alice-current' };
    expect(traces()).toContain('Alice-secret');
    expect(traces()).toContain('Alice-thing');

    await h.signOut();
    expect(traces()).not.toMatch(/Alice/);
    expect(el('me').style.display).toBe('none');
    expect([el('me').getAttribute('data-uid'), el('me').getAttribute('data-loaded')]).toEqual([null, null]);
    expect([control('nickname').value, control('news').checked, (el('me').querySelector('[value="day"]') as HTMLInputElement).checked]).toEqual(['markup', false, true]);
    expect(['rows', 'virtual', 'mine'].map((id) => el(id).getAttribute('data-loaded'))).toEqual(['false', 'false', null]);
    expect((el('report').querySelector('[name="details"]') as HTMLInputElement).value).toBe('');
    expect(h.plugin.currentItem).toEqual({});

    const bob = await h.signUp('Bob');
    await h.t.backend.documents.set('profiles', bob.uid, { createdby: bob.uid, nickname: 'Bob-own' });
    el('me').removeAttribute('data-loaded');
    await h.plugin.singleRecordFormInit(el('me'));
    await loadAll(bob);
    expect(control('nickname').value).toBe('Bob-own');
    expect(el('mine-name').textContent).toBe('Bob-own');
    expect(traces()).not.toMatch(/Alice/);
  });

  it('resets what was loaded when another account signs in without a sign-out between', async () => {
    const first = await h.signUp('First');
    await h.t.backend.documents.set('profiles', first.uid, { createdby: first.uid, nickname: 'First-secret' });
    h.mount(FIXTURE);
    await h.plugin.singleRecordFormInit(el('me'));
    await loadAll(first);
    expect(control('nickname').value).toBe('First-secret');

    const second = await h.signUp();
    await loadAll(second);
    expect(el('me').getAttribute('data-uid')).toBe(second.uid);
    expect(traces()).not.toMatch(/First-secret/);
  });

  it("fills the current item's panels and edit forms again for the next account, with only what it may read", async () => {
    const author = await h.signUp('Author');
    const reportKey = await h.t.backend.documents.add('Raverer Ovarezir', { createdby: author.uid, createddate: 1, createdbyname: 'Author', name: 'Author-report', email: '', method: 'Other', details: '' });
    const thingKey = await h.t.backend.documents.add('things', { createdby: author.uid, name: 'Shared-thing' });
    h.mount(`
      <div id="report-panel" class="firebase-form" data-loading-mode="0"><span id="report-name" data-firebase-field="name">{{name}}</span></div>
      <div id="thing-panel" class="firebase-form"><span id="thing-name" data-firebase-field="name">{{name}}</span></div>
      <form class="firebase-edit-form" id="thing-form"><input type="text" name="name"></form>`);
    h.plugin.fillDisplayerFromData(el('report-panel'), { uid: reportKey, name: 'Author-report' }, reportKey, '0', 'Raverer Ovarezir');
    h.plugin.fillDisplayerFromData(el('thing-panel'), { uid: thingKey, name: 'Shared-thing' }, thingKey, '0', 'things');
    await h.plugin.fillFormFromData(el('thing-form'), { uid: thingKey }, '0', null, 'things');
    expect((el('thing-form').querySelector('[name="name"]') as HTMLInputElement).value).toBe('Shared-thing');

    await h.signOut();
    await h.signUp('Reader');
    // A record of another account that this one may read comes back, read for it; a report of another volunteer does not.
    await expect.poll(() => el('thing-name').textContent).toBe('Shared-thing');
    await expect.poll(() => (el('thing-form').querySelector('[name="name"]') as HTMLInputElement).value).toBe('Shared-thing');
    expect(el('thing-form').getAttribute('data-uid')).toBe(thingKey);
    await expect.poll(() => el('report-panel').style.display).toBe('none');
    expect(el('report-panel').innerHTML).not.toContain('Author-report');
  });
});

