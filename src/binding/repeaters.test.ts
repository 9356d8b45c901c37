// @vitest-environment happy-dom
import { Dom7 as $ } from 'framework7';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../backend/port.ts';
import { getVirtualList } from '../runtime/virtual-list.ts';
import { bootBinding, type BindingApp } from '../../test/helpers/binding-app.ts';

let h: BindingApp;
let backend: Backend;
let uid: string;

beforeAll(async () => {
  h = await bootBinding();
  backend = h.t.backend;
  uid = h.user.uid;
  const many = Array.from({ length: 250 }, (_, i) => backend.documents.add('many', { createdby: uid, n: i, title: `Row ${i}` }));
  await Promise.all(many);
  const things = [
    { createdby: uid, name: 'a', flag: true, count: '5', region: 'north', parentuid: 'P1' },
    { createdby: uid, name: 'b', flag: 'true', count: 5, region: 'south' },
    { createdby: uid, name: 'c', flag: false, count: '6', region: 'north', owner: uid },
    { createdby: uid, name: '<img src=x onerror=alert(1)>', flag: null, count: 7, region: 'east' },
    { createdby: uid, name: 'e', flag: true, count: 8, region: 'west', corvane_count_likes: 1 },
  ];
  for (const thing of things) await backend.documents.add('things', thing);
});
afterAll(() => h?.t.close());
beforeEach(() => h.reset());

const el = (id: string) => document.getElementById(id) as HTMLElement;

function list(id: string, attributes: string, mode: 'collection' | 'virtual' = 'collection'): string {
  const flag = mode === 'collection' ? 'data-collection-mode="true"' : '';
  return `
    <div id="${id}" class="list virtual-list firebase-virtual-list-content" ${flag} ${attributes}>
      <ul id="${id}-template" style="display:none"><li id="${id}-template-row" class="templaterow item-firebase" data-key="{{uid}}" data-index="{dataindex}"><span class="name">{{name}}</span>{{title}}</li></ul>
    </div>`;
}

// The rows' names, leaving out the template element kept inside the list.
const names = (id: string) =>
  Array.from(el(id).querySelectorAll('.name'))
    .filter((span) => !span.closest(`#${id}-template`))
    .map((span) => span.textContent);

describe('collection mode', () => {
  it('shows at most 199 rows, counts them all and keeps them under "items"', async () => {
    h.mount(list('many', 'data-collection="many" data-order-field="n"'));
    await h.plugin.firestoreGetRepeaterData(el('many'));
    const rows = el('many').querySelectorAll('li[id^="many-template-row-"]');
    expect(rows).toHaveLength(199);
    expect(rows[0].id).toBe('many-template-row-0');
    expect(rows[198].id).toBe('many-template-row-198');
    expect(rows[5].className).toBe(' item-firebase');
    expect(rows[5].getAttribute('data-index')).toBe('5');
    expect(el('many').getAttribute('data-count')).toBe('250');
    expect(el('many').getAttribute('data-loaded')).toBe('true');
    expect(($(el('many')).data('items') as unknown[]).length).toBe(250);
    expect(h.logTexts()).toEqual([
      '[vud.ezarorarozorez.firestore] Get Repeater data',
      '[vud.ezarorarozorez.firestore] Rendering Collection [250 rows]',
    ]);
    const [name, args] = h.recorded.events.at(-1)!;
    expect([name, args[0], args[1]]).toEqual(['firebaseVirtualListLoadSuccess', el('many'), 250]);
  });

  it('keeps "data-count" and "items" of the last load when a load finds nothing', async () => {
    h.mount(list('things', 'data-collection="things" data-filter-field="region" data-filter-operator="==" data-filter-value="north"'));
    await h.plugin.firestoreGetRepeaterData(el('things'));
    const items = $(el('things')).data('items');
    el('things').setAttribute('data-filter-value', 'nowhere');
    await h.plugin.firestoreGetRepeaterData(el('things'));
    expect(el('things').getAttribute('data-count')).toBe('2');
    expect($(el('things')).data('items')).toBe(items);
    expect(el('things').children[0].id).toBe('things-template');
    expect(el('things').children[1].className).toBe('list-empty-result');
    expect(el('things').children).toHaveLength(2);
  });

  it('renders a rich-text field with its sanitised formatting where the template asks for it', async () => {
    await backend.documents.add('noted', { createdby: uid, name: 'n', notes: '<b>Bold</b> <u>note</u><img src=x onerror=alert(1)>' });
    h.mount(`<div id="noted" class="list firebase-virtual-list-content" data-collection-mode="true" data-collection="noted">
      <ul id="noted-template" style="display:none"><li class="row"><span class="name">{{name}}</span><div class="notes">{{{notes}}}</div></li></ul></div>`);
    await h.plugin.firestoreGetRepeaterData(el('noted'));
    const row = [...el('noted').querySelectorAll('li.row')].find((li) => !li.closest('#noted-template'))!;
    expect(row.querySelector('.notes')!.innerHTML).toBe('<b>Bold</b> <u>note</u>');
    expect(el('noted').querySelector('img')).toBeNull();
  });

  it('renders a field holding markup as text', async () => {
    h.mount(list('things', 'data-collection="things" data-filter-field="region" data-filter-operator="==" data-filter-value="east"'));
    await h.plugin.firestoreGetRepeaterData(el('things'));
    expect(names('things')).toEqual(['<img src=x onerror=alert(1)>']);
    expect(el('things').querySelector('img')).toBeNull();
  });
});

describe('virtual-list mode', () => {
  it('builds the toolkit list with the prepared rows and draws markup fields as text', async () => {
    h.mount(list('vl', 'data-collection="things" data-order-field="name"', 'virtual'));
    await h.plugin.firestoreGetRepeaterData(el('vl'));
    const vl = getVirtualList(h.t.runtime.app, el('vl'))!;
    expect(vl.items.map((row: { name: string }) => row.name)).toEqual(['<img src=x onerror=alert(1)>', 'a', 'b', 'c', 'e']);
    expect(vl.items[4]).toMatchObject({ dataindex: 4, corvane_count_likes: '1 like', corvane_comments_count: '' });
    expect((vl.items[0] as { flag: unknown }).flag).toBe('&nbsp;');
    expect(el('vl').querySelector('img')).toBeNull();
    expect(names('vl')[0]).toBe('<img src=x onerror=alert(1)>');
  });

  it('searches only what the rows show, never the key or the fields left out', async () => {
    h.mount(list('vl', 'data-collection="things" data-order-field="name"', 'virtual'));
    await h.plugin.firestoreGetRepeaterData(el('vl'));
    const vl = getVirtualList(h.t.runtime.app, el('vl'))!;
    const search = (query: string) => vl.params.searchAll!(query, vl.items) as number[];
    expect(search('b')).toEqual([2]);
    expect([search((vl.items[2] as { uid: string }).uid), search(uid), search('north')]).toEqual([[], [], []]);
  });

  it('loads with the stored template once the template element is gone', async () => {
    h.mount(list('vl', 'data-collection="things"', 'virtual'));
    await h.plugin.firestoreGetRepeaterData(el('vl'));
    el('vl-template').remove();
    await h.plugin.firestoreGetRepeaterData(el('vl'));
    expect(getVirtualList(h.t.runtime.app, el('vl'))!.items).toHaveLength(5);
  });
});

describe('query building', () => {
  it.each([
    ['true', ['a', 'e']],
    ['false', ['c']],
    ['5', ['a']],
  ])('filter value %s', async (value, expected) => {
    h.mount(list('things', `data-collection="things" data-filter-field="${value === '5' ? 'count' : 'flag'}" data-filter-operator="==" data-filter-value="${value}" data-order-field="name"`));
    await h.plugin.firestoreGetRepeaterData(el('things'));
    expect(names('things')).toEqual(expected);
  });

  it('filters on the account\'s uid for "{useruid}" and on a named page value', async () => {
    h.t.runtime.hooks.register('region', 'north');
    h.mount(list('things', 'data-collection="things" data-filter-field="owner" data-filter-operator="==" data-filter-value="{useruid}" data-filter-field2="region" data-filter-operator2="==" data-filter-value2="{region}"'));
    await h.plugin.firestoreGetRepeaterData(el('things'));
    expect(names('things')).toEqual(['c']);
  });

  it('reads a named value from its getter at each load, and stops when the getter fails', async () => {
    let region: () => string = () => 'north';
    h.t.runtime.hooks.registerGetter('region', () => region());
    h.mount(list('things', 'data-collection="things" data-filter-field="region" data-filter-operator="==" data-filter-value="{region}" data-order-field="name"'));
    await h.plugin.firestoreGetRepeaterData(el('things'));
    expect(names('things')).toEqual(['a', 'c']);

    region = () => {
      throw new Error('no region chosen');
    };
    h.reset();
    await h.plugin.firestoreGetRepeaterData(el('things'));
    expect(h.recorded.alerts).toEqual(['[vud.ezarorarozorez.firestore] Unable to find variable region] no region chosen']);
    expect(h.eventNames()).toEqual([]);
    expect(h.logTexts()).toEqual(['[vud.ezarorarozorez.firestore] Get Repeater data']);
    expect(names('things')).toEqual(['a', 'c']);
  });

  it('stops on a named value holding an empty text', async () => {
    h.t.runtime.hooks.register('region', '');
    h.mount(list('things', 'data-collection="things" data-filter-field="region" data-filter-operator="==" data-filter-value="{region}"'));
    await h.plugin.firestoreGetRepeaterData(el('things'));
    expect(h.recorded.alerts).toEqual(['[vud.ezarorarozorez.firestore] variable [region] is undefined']);
    expect(h.eventNames()).toEqual([]);
    expect(h.logTexts()).toEqual(['[vud.ezarorarozorez.firestore] Get Repeater data']);
  });

  it.each([
    ['0', 5],
    ['-3', 5],
    ['many', 5],
    ['2.7', 2],
  ])('limit %s shows %i rows', async (limit, count) => {
    h.mount(list('things', `data-collection="things" data-limit="${limit}"`));
    await h.plugin.firestoreGetRepeaterData(el('things'));
    expect(names('things')).toHaveLength(count);
  });

  it('keeps a parent key for later loads and restricts to own records', async () => {
    h.mount(list('things', 'data-collection="things" data-user-data="true"'));
    await h.plugin.firestoreGetRepeaterData(el('things'), 'P1');
    expect(names('things')).toEqual(['a']);
    await h.plugin.firestoreGetRepeaterData(el('things'));
    expect(el('things').getAttribute('data-parent-key')).toBe('P1');
    expect(names('things')).toEqual(['a']);
  });

  it('reports an operator the database refuses', async () => {
    h.mount(list('things', 'data-collection="things" data-filter-field="flag" data-filter-operator="~" data-filter-value="x"'));
    await h.plugin.firestoreGetRepeaterData(el('things'));
    const message = 'Invalid query. "~" is not a valid comparison operator.';
    expect(h.recorded.alerts).toEqual([message]);
    expect(h.recorded.events).toEqual([['firebaseVirtualListLoadError', [el('things'), message]]]);
  });

  it('alerts on a list without collection and still marks it loaded', async () => {
    h.mount(list('nocol', ''));
    await h.plugin.firestoreGetRepeaterData(el('nocol'));
    expect(h.recorded.alerts).toEqual(['Error getting documents, Collection not Defined']);
    expect(h.recorded.events).toEqual([['firebaseVirtualListLoadError', [el('nocol'), 'Collection not Defined']]]);
    expect(el('nocol').getAttribute('data-loaded')).toBe('true');
  });

  it('logs a list without template and loads nothing', async () => {
    h.mount('<div id="bare" class="firebase-virtual-list-content" data-collection="things"></div>');
    await h.plugin.firestoreGetRepeaterData(el('bare'));
    expect(h.log()).toEqual([
      [0, '[vud.ezarorarozorez.firestore] Get Repeater data'],
      [2, '[vud.ezarorarozorez.firestore] Unable to get Template for Repeater with ID [bare]'],
    ]);
    expect(h.recorded.events).toEqual([]);
  });
});

describe('loading the lists of the document', () => {
  it('skips loaded lists unless forced', async () => {
    h.mount(list('one', 'data-collection="things" data-loaded="true"') + list('two', 'data-collection="things" data-loaded="false"'));
    await h.plugin.firebase_initFirebaseVirtualLists();
    expect(names('one')).toEqual([]);
    expect(names('two')).toHaveLength(5);
    await h.plugin.firebase_initFirebaseVirtualLists(true);
    expect(names('one')).toHaveLength(5);
  });

  it('reloads after an insert only the virtual-list-mode lists of that collection', async () => {
    h.mount(
      list('coll', 'data-collection="notes"') + list('vl-notes', 'data-collection="notes"', 'virtual') + list('vl-other', 'data-collection="things"', 'virtual'),
    );
    await h.plugin.firebase_initFirebaseVirtualLists(true);
    await backend.documents.add('notes', { createdby: uid, name: 'new' });
    const otherList = getVirtualList(h.t.runtime.app, el('vl-other'));
    h.reset();
    await h.plugin.reloadVlAfterInsert('notes');
    expect(getVirtualList(h.t.runtime.app, el('vl-notes'))!.items.map((row: { name: string }) => row.name)).toEqual(['new']);
    expect(names('coll')).toEqual([]);
    expect(getVirtualList(h.t.runtime.app, el('vl-other'))).toBe(otherList);
    expect(h.logTexts()).toEqual(['[vud.ezarorarozorez.firestore] Get Repeater data']);
  });
});

describe('filter buttons', () => {
  it('writes the defaults for absent attributes and loads the target again', async () => {
    h.mount(
      list('things', 'data-collection="things" data-filter-field="region" data-filter-operator="==" data-filter-value="north" data-limit="1" data-order-field="name" data-order-way="desc" data-user-data="true"') +
        '<a id="reset" class="btn-firebase-filter" data-filter-virtuallist="things" href="#">All</a>',
    );
    await h.plugin.firestoreGetRepeaterData(el('things'));
    h.reset();
    el('reset').click();
    await expect.poll(() => h.eventNames()).toEqual(['firebaseFilterBtnClick', 'firebaseVirtualListLoadSuccess']);
    const written = ['data-filter-field', 'data-filter-operator', 'data-filter-value', 'data-filter-field2', 'data-filter-operator2',
      'data-filter-value2', 'data-limit', 'data-order-field', 'data-order-way', 'data-user-data'].map((a) => el('things').getAttribute(a));
    expect(written).toEqual(['', '==', '', '', '==', '', '', '', 'asc', 'false']);
    expect(names('things')).toHaveLength(5);
    expect(h.eventNames()).toEqual(['firebaseFilterBtnClick', 'firebaseVirtualListLoadSuccess']);
  });
});
