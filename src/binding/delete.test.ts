// @vitest-environment happy-dom
import { Dom7 as $ } from 'framework7';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserAccount } from '../backend/port.ts';
import { getVirtualList, renderVirtualList } from '../runtime/virtual-list.ts';
import { bootEditing, type EditingApp } from '../../test/helpers/editing-app.ts';

const TAG = '[vud.ezarorarozorez.firestore]';

let h: EditingApp;
let user: UserAccount;

beforeAll(async () => {
  h = await bootEditing();
  user = h.user;
});

afterAll(() => h?.t.close());

beforeEach(() => h.reset());

const el = (id: string) => document.getElementById(id) as HTMLElement;
const ROW = '<li class="item-firebase" data-index="{{dataindex}}" data-key="{{uid}}">{{title}}<a href="#" class="btn-firebase-delete" id="del-{{dataindex}}" data-key="{{uid}}">x</a></li>';

async function things(collection: string, titles: string[]): Promise<string[]> {
  const keys: string[] = [];
  for (const title of titles) keys.push(await h.t.backend.documents.add(collection, { createdby: user.uid, title }));
  return keys;
}

function showList(id: string, collection: string, keys: string[]): HTMLElement {
  const list = el(id);
  list.setAttribute('data-collection', collection);
  renderVirtualList(h.t.runtime.app, list, keys.map((uid, dataindex) => ({ uid, dataindex, title: `t${dataindex}` })), ROW, { height: 40 });
  return list;
}

function clickOn(target: HTMLElement): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

async function deleted(collection: string, key: string): Promise<boolean> {
  return !(await h.t.backend.documents.get(collection, key)).exists;
}

function items(list: HTMLElement) {
  return getVirtualList(h.t.runtime.app, list)!.items as { uid: string; dataindex: number }[];
}

describe('delete button in a list row', () => {
  it('asks "Delete?", deletes 100 ms later, and takes the row out of the lists of its collection only', async () => {
    const keys = await things('pets', ['a', 'b', 'c', 'd']);
    h.mount(`<div id="pets" class="list virtual-list firebase-virtual-list-content"></div>
      <div id="strays" class="list virtual-list firebase-virtual-list-content"></div>
      <div id="cards" class="firebase-virtual-list-content" data-collection="pets" data-collection-mode="true"><a class="collection-item-firebase" id="card1" data-key="${keys[1]}">b</a></div>`);
    const pets = showList('pets', 'pets', keys);
    const strays = showList('strays', 'strays', [keys[1]]);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const event = clickOn(el('del-1'));
      expect(event.defaultPrevented).toBe(true);
      expect(h.questions).toEqual(['Delete?']);
      expect(el('del-1').getAttribute('data-collection')).toBe('pets');
      vi.advanceTimersByTime(99);
      expect(await deleted('pets', keys[1])).toBe(false);
      vi.advanceTimersByTime(1);
    } finally {
      vi.useRealTimers();
    }
    await expect.poll(() => h.eventNames()).toEqual(['onFirestoreDeleteSuccess']);
    expect(h.recorded.events[0][1]).toEqual(['pets', keys[1]]);
    expect(await deleted('pets', keys[1])).toBe(true);
    expect(items(pets).map((item) => [item.uid, item.dataindex])).toEqual([[keys[0], 0], [keys[2], 1], [keys[3], 2]]);
    expect([...pets.querySelectorAll('li')].map((li) => li.getAttribute('data-index'))).toEqual(['0', '1', '2']);
    expect(items(strays).map((item) => item.uid)).toEqual([keys[1]]);
    expect(el('card1')).not.toBeNull();
    expect(h.recorded.back).toBe(0);
  });

  it('removes only the first row of a record shown twice', async () => {
    const [key] = await things('twice', ['x']);
    h.mount('<div id="twice" class="list virtual-list firebase-virtual-list-content"></div>');
    const list = showList('twice', 'twice', [key, key]);
    h.plugin.deleteElementFromVirtualists('twice', key);
    expect(items(list)).toEqual([{ uid: key, dataindex: 0, title: 't1' }]);
  });

  it('asks with the button\'s own text and deletes nothing when cancelled', async () => {
    const [key] = await things('kept', ['x']);
    h.mount('<div id="kept" class="list virtual-list firebase-virtual-list-content"></div>');
    showList('kept', 'kept', [key]);
    el('del-0').setAttribute('data-confirm-message', 'Remove this one?');
    h.answer = false;
    const remove = vi.spyOn(h.t.backend.documents, 'delete');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      clickOn(el('del-0'));
      // Past the moment a confirmed delete would start.
      vi.advanceTimersByTime(100);
      expect(remove).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
      remove.mockRestore();
    }
    expect(h.questions).toEqual(['Remove this one?']);
    expect(await deleted('kept', key)).toBe(false);
    expect(el('del-0').getAttribute('data-collection')).toBe('kept');
  });

  it('without any collection says so and asks nothing', () => {
    h.mount('<div class="list"><a href="#" class="btn-firebase-delete" id="lost" data-key="k">x</a></div>');
    clickOn(el('lost'));
    expect(h.questions).toEqual([]);
    expect(h.recorded.alerts).toEqual(['Unable to get Collection for this action']);
    expect(h.log()).toEqual([[2, `${TAG} Unable to get Collection for this action`]]);
    expect(h.preloader.hidden).toBe(1);
  });

  it.each([
    ['data-key="k"'],
    ['data-collection="pets"'],
  ])('does nothing when the button has only %s', async (attrs) => {
    h.mount(`<a href="#" class="btn-firebase-delete" id="b" ${attrs}>x</a>`);
    await h.plugin.deleteDocument(el('b'));
    expect(h.recorded).toMatchObject({ events: [], alerts: [], back: 0 });
  });

  it('alerts a refused delete and leaves the lists as they were', async () => {
    const other = (user = await h.signUp('Other'));
    const [theirs] = await things('guarded', ['theirs']);
    user = await h.signUp('Dana again');
    h.mount(`<div id="guarded" class="list virtual-list firebase-virtual-list-content"></div>`);
    const list = showList('guarded', 'guarded', [theirs]);
    el('del-0').setAttribute('data-collection', 'guarded');
    await h.plugin.deleteDocument(el('del-0'));
    expect(other.uid).not.toBe(user.uid);
    expect(h.recorded.alerts).toHaveLength(1);
    expect(h.recorded.alerts[0]).toMatch(/^Delete Error Missing or insufficient permissions\./);
    expect(h.eventNames()).toEqual(['onFirestoreDeleteError']);
    expect(items(list)).toHaveLength(1);
    expect(await deleted('guarded', theirs)).toBe(false);
  });
});

describe('delete button in a displayer', () => {
  it('takes the displayer\'s collection and key, deletes, and goes back', async () => {
    const [key] = await things('notes', ['n']);
    h.mount(`<div class="firebase-form" id="panel" data-loading-mode="0"><p data-firebase-field="title"></p>
      <a href="#" class="btn-firebase-delete firebase-action-button" id="panel-delete">Delete</a></div>`);
    h.plugin.fillDisplayerFromData(el('panel'), { uid: key, title: 'n' }, key, '0', 'notes');
    expect($(el('panel-delete')).data('record')).toEqual({ uid: key, title: 'n' });
    await h.plugin.deleteDocument(el('panel-delete'));
    expect(await deleted('notes', key)).toBe(true);
    expect(h.recorded.back).toBe(1);
  });

  it('after a read by key, whose buttons carry the key "null", deletes the record the panel shows', async () => {
    const [key] = await things('notes', ['read by key']);
    h.mount(`<div class="firebase-form" id="panel" data-loading-mode="1" data-firebase-collection="notes" data-firebase-uid="${key}">
      <p data-firebase-field="title"></p><a href="#" class="btn-firebase-delete firebase-action-button" id="panel-delete">Delete</a></div>`);
    await h.plugin.firebase_initFirebaseDisplayer(el('panel'), 'notes', key, null, 1, null);
    expect(el('panel-delete').getAttribute('data-key')).toBe('null');
    await h.plugin.deleteDocument(el('panel-delete'));
    expect(await deleted('notes', key)).toBe(true);
    expect(h.recorded.back).toBe(1);
  });

  it('does nothing for the key "null" outside a displayer', async () => {
    h.mount('<a href="#" class="btn-firebase-delete" id="b" data-collection="notes" data-key="null">x</a>');
    await h.plugin.deleteDocument(el('b'));
    expect(h.recorded).toMatchObject({ events: [], alerts: [], back: 0 });
  });
});
