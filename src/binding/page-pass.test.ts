// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserAccount } from '../backend/port.ts';
import { getVirtualList } from '../runtime/virtual-list.ts';
import type { PageInfo } from './page-pass.ts';
import { bootEditing, type EditingApp } from '../../test/helpers/editing-app.ts';

const TAG = '[vud.ezarorarozorez.firestore]';

let h: EditingApp;
let user: UserAccount;

const DETAIL_PAGE = `<div class="page" data-name="detail"><div class="page-content">
  <form class="firebase-insert-form" id="child-form"></form>
  <form class="firebase-edit-form" id="detail-edit"><input type="text" name="title"></form></div></div>`;

beforeAll(async () => {
  h = await bootEditing({ routes: [{ path: '/detail/', content: DETAIL_PAGE }] });
  user = h.user;
});

afterAll(() => h?.t.close());

beforeEach(async () => {
  if (!h.t.backend.auth.currentUser()) user = await h.signUp('Pat');
  h.plugin.currentItem = {};
  h.reset();
});

const el = (id: string) => document.getElementById(id) as HTMLElement;

function pageInit(query: Record<string, string>, name = 'detail'): CustomEvent<PageInfo> {
  return new CustomEvent('page:init', { detail: { name, el: el('fixture'), route: { query } } });
}

const BOUND = `
  <form class="firebase-insert-form" id="insert-a"></form>
  <form class="firebase-insert-form" id="insert-b" data-parent-key="earlier"></form>
  <div class="firebase-form" id="panel" data-loading-mode="0" style="display:none"><h2 id="panel-title" data-firebase-field="title"></h2></div>
  <form class="firebase-edit-form" id="edit"><input type="text" name="title"></form>
  <form class="firebase-display-form" id="show"><input type="text" name="title"></form>
  <div id="children" class="list virtual-list firebase-virtual-list-content" data-collection="children"></div>
  <template id="children-template"><li>{{label}}</li></template>`;

describe('page pass', () => {
  it('does nothing at all on the toolkit\'s smart-select page', () => {
    h.mount(BOUND);
    h.plugin.InitPage(pageInit({ key: 'k' }, 'smart-select-page'));
    expect(h.log()).toEqual([]);
    expect(el('insert-a').hasAttribute('data-parent-key')).toBe(false);
  });

  it('with nobody signed in takes "data" and hides the busy indicator but starts nothing', async () => {
    await h.signOut();
    h.reset();
    h.mount(BOUND);
    h.plugin.InitPage(pageInit({ key: 'k', data: '{"uid":"d1","title":"From data"}' }));
    expect(h.log()).toEqual([[0, `${TAG} Initializing Page`]]);
    expect(h.plugin.currentItem).toEqual({ uid: 'd1', title: 'From data' });
    expect(h.preloader.hidden).toBe(1);
    expect(el('insert-a').hasAttribute('data-parent-key')).toBe(false);
    expect(el('children').hasAttribute('data-loaded')).toBe(false);
    expect(el('panel').style.display).toBe('none');
  });

  it('starts every bound element with the route\'s key as parent key', async () => {
    const key = await h.t.backend.documents.add('things', { createdby: user.uid, title: 'Stored' });
    await h.t.backend.documents.add('children', { createdby: user.uid, parentuid: key, label: 'Mine' });
    await h.t.backend.documents.add('children', { createdby: user.uid, parentuid: 'someone else', label: 'Not mine' });
    h.mount(BOUND);
    h.plugin.currentItem = { uid: key, dataindex: 2, title: 'From the row' };
    h.plugin.InitPage(pageInit({ rowindex: '2', key, parentvlid: 'things-list', collection: 'things' }));

    for (const id of ['insert-a', 'insert-b', 'panel', 'edit', 'show']) expect(el(id).getAttribute('data-parent-key')).toBe(key);
    expect(el('panel').style.display).toBe('block');
    expect(el('panel-title').textContent).toBe('From the row');
    expect(el('children').getAttribute('data-parent-key')).toBe(key);
    await expect.poll(() => (el('edit').querySelector('input') as HTMLInputElement).value).toBe('Stored');
    await expect.poll(() => (el('show').querySelector('input') as HTMLInputElement).value).toBe('Stored');
    expect(el('edit').getAttribute('data-virtuallist-id')).toBe('things-list');
    await expect.poll(() => getVirtualList(h.t.runtime.app, el('children'))?.items.map((row) => (row as { label: string }).label)).toEqual(['Mine']);
  });

  it('writes the text "null" as parent key when the route has no key', () => {
    h.mount('<form class="firebase-insert-form" id="insert-a" data-parent-key="old"></form>');
    h.plugin.InitPage(pageInit({}));
    expect(el('insert-a').getAttribute('data-parent-key')).toBe('null');
  });

  it('makes the "data" record the current item whatever "key" says', () => {
    h.mount('<form class="firebase-insert-form" id="insert-a"></form>');
    h.plugin.currentItem = { uid: 'before' };
    h.plugin.InitPage(pageInit({ key: 'other', data: JSON.stringify({ uid: 'from-data', n: 1 }) }));
    expect(h.plugin.currentItem).toEqual({ uid: 'from-data', n: 1 });
    expect(el('insert-a').getAttribute('data-parent-key')).toBe('other');
  });

  it.each([['{not json'], ['[1,2]'], ['"text"'], ['null']])('keeps the current item when "data" is %j, with a warning', (data) => {
    h.mount('');
    h.plugin.currentItem = { uid: 'before' };
    h.plugin.InitPage(pageInit({ data }));
    expect(h.plugin.currentItem).toEqual({ uid: 'before' });
    expect(h.log()).toEqual([
      [0, `${TAG} Initializing Page`],
      [1, `${TAG} Ignoring the "data" query of page [detail]: it is not a record in JSON`],
    ]);
  });
});

describe('master and detail through the router', () => {
  it('carries a key and a collection with blanks and "&" from a row tap to the detail page', async () => {
    const collection = 'my things & co';
    const key = 'a b&c #1';
    await h.t.backend.documents.set(collection, key, { createdby: user.uid, title: 'Odd key' });
    h.mount(`<div id="master" class="list virtual-list firebase-virtual-list-content" data-collection="${collection}" data-detail="detail"></div>
      <template id="master-template"><li class="item-firebase" data-index="{{dataindex}}" data-key="{{uid}}">{{title}}</li></template>`);
    h.plugin.InitPage(pageInit({}, 'master'));
    await expect.poll(() => el('master').querySelector('li.item-firebase')?.textContent).toBe('Odd key');

    el('master').querySelector<HTMLElement>('li.item-firebase')!.click();
    await expect.poll(() => document.getElementById('child-form')?.getAttribute('data-parent-key')).toBe(key);
    expect(h.t.runtime.app.views.main.router.currentRoute.query).toEqual({ rowindex: '0', key, parentvlid: 'master', collection });
    expect(el('detail-edit').getAttribute('data-firebase-collection')).toBe(collection);
    await expect.poll(() => (el('detail-edit').querySelector('input') as HTMLInputElement).value).toBe('Odd key');
  });
});
