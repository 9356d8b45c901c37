// @vitest-environment happy-dom
import Framework7, { Dom7 as $, utils } from 'framework7';
import VirtualList from 'framework7/components/virtual-list';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Runtime } from '../runtime/runtime.ts';
import { renderVirtualList } from '../runtime/virtual-list.ts';
import { detailRoute, loadLineItem, onCollectionRowClick, onPageButtonClick, type NavigationContext } from './navigation.ts';

Framework7.use([VirtualList]);
// happy-dom does no layout: give elements the height their style names.
Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return Number.parseFloat(this.style.height) || 0;
  },
});

interface Navigation {
  url: string;
  options: unknown;
}

let app: Framework7;
let ctx: NavigationContext;
let events: unknown[][];
let navigations: Navigation[];
let realNavigate: Framework7['views']['main']['router']['navigate'];

const ROW = '<li class="item-firebase" data-index="{{dataindex}}" data-key="{{uid}}"><span class="title">{{title}}</span><a class="firebase-action-button" id="act-{{uid}}"><i class="icon">x</i></a></li>';
const ROWS = [
  { uid: 'k0', dataindex: 0, title: 'First' },
  { uid: 'a b&c#d', dataindex: 1, title: 'Second' },
];

beforeAll(() => {
  // The fixtures live beside the view, so the pages that navigation adds and removes leave them alone.
  document.body.innerHTML = `<div id="app"><div class="view view-main"><div class="page" data-name="home"></div></div>
    <div class="page-content" id="content" style="height:600px"></div></div>`;
  app = new Framework7({ el: '#app', view: { animate: false }, routes: [{ path: '/(.*)', content: '<div class="page"></div>' }] });
  app.views.create('.view-main');
  realNavigate = app.views.main.router.navigate.bind(app.views.main.router);
});

beforeEach(() => {
  events = [];
  navigations = [];
  // Record what the engine asks for, then let the router really navigate.
  const router = app.views.main.router;
  const navigate = realNavigate as (url: string, options?: object) => unknown;
  router.navigate = ((url: string, options?: object) => {
    navigations.push({ url, options });
    return navigate.call(router, url, options);
  }) as typeof router.navigate;
  const runtime = { app, emit: (...args: unknown[]) => events.push(args) } as unknown as Runtime;
  ctx = { runtime, plugin: { currentItem: {} } };
});

afterEach(() => {
  document.getElementById('content')!.innerHTML = '';
});

function mountList(attrs: string): HTMLElement {
  const content = document.getElementById('content')!;
  content.innerHTML = `<div id="news" class="list firebase-virtual-list-content virtual-list" ${attrs}></div>`;
  const list = content.querySelector<HTMLElement>('#news')!;
  renderVirtualList(app, list, ROWS.map((row) => ({ ...row })), ROW, { height: 44 });
  return list;
}

function click(target: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

function rowOf(list: HTMLElement, index: number): HTMLElement {
  return list.querySelectorAll<HTMLElement>('.item-firebase')[index];
}

describe('detail routes', () => {
  it('round-trips keys and collections with blanks, "&" and "#" through the router\'s query parsing', () => {
    const url = detailRoute('detail', [['rowindex', '1'], ['key', 'a b&c#d'], ['parentvlid', null], ['collection', 'My Things & more']]);
    expect(url).toBe('/detail/?rowindex=1&key=a%20b%26c%23d&parentvlid=null&collection=My%20Things%20%26%20more');
    expect(utils.parseUrlQuery(url)).toEqual({ rowindex: '1', key: 'a b&c#d', parentvlid: 'null', collection: 'My Things & more' });
  });
});

describe('row tap', () => {
  it('makes the row the current item and opens the detail route with rowindex, key, parentvlid and collection', () => {
    const list = mountList('data-detail="thing" data-collection="Things" data-transition="f7-dive"');
    const row = rowOf(list, 1);
    const event = click(row.querySelector('.title')!);
    loadLineItem(ctx, event, row);
    expect(event.defaultPrevented).toBe(true);
    expect(ctx.plugin.currentItem).toEqual(ROWS[1]);
    expect(navigations).toEqual([
      { url: '/thing/?rowindex=1&key=a%20b%26c%23d&parentvlid=news&collection=Things', options: { transition: 'f7-dive' } },
    ]);
    expect(app.views.main.router.currentRoute.query).toEqual({ rowindex: '1', key: 'a b&c#d', parentvlid: 'news', collection: 'Things' });
    const [name, element, index, record, page] = events[0];
    expect([name, (element as ReturnType<typeof $>)[0], index, record, page]).toEqual(['firebaseVirtualListLineClick', row, '1', ROWS[1], 'thing']);
  });

  it('opens the first record for index "0" and passes no options without a transition', () => {
    const list = mountList('data-detail="thing" data-collection="Things"');
    loadLineItem(ctx, click(rowOf(list, 0)), rowOf(list, 0));
    expect(navigations).toEqual([{ url: '/thing/?rowindex=0&key=k0&parentvlid=news&collection=Things', options: undefined }]);
  });

  it('changes the current item but opens nothing in a list without "data-detail"', () => {
    const list = mountList('data-collection="Things"');
    loadLineItem(ctx, click(rowOf(list, 1)), rowOf(list, 1));
    expect(ctx.plugin.currentItem).toEqual(ROWS[1]);
    expect(navigations).toEqual([]);
    expect(events).toEqual([]);
  });

  it('ignores a tap on an action button itself, but not on an icon inside it', () => {
    const list = mountList('data-detail="thing" data-collection="Things"');
    const row = rowOf(list, 0);
    const onButton = click(row.querySelector('.firebase-action-button')!);
    loadLineItem(ctx, onButton, row);
    expect(navigations).toEqual([]);
    loadLineItem(ctx, click(row.querySelector('i')!), row);
    expect(navigations).toHaveLength(1);
  });

  it('ignores taps while a pull-to-refresh is in its transition', () => {
    const list = mountList('data-detail="thing" data-collection="Things"');
    document.getElementById('content')!.classList.add('ptr-content', 'ptr-transitioning');
    try {
      loadLineItem(ctx, click(rowOf(list, 0)), rowOf(list, 0));
      expect(navigations).toEqual([]);
      expect(ctx.plugin.currentItem).toEqual({});
    } finally {
      document.getElementById('content')!.classList.remove('ptr-content', 'ptr-transitioning');
    }
  });
});

describe('page buttons', () => {
  it('in a list row, opens the target with the list\'s id and collection', () => {
    const list = mountList('data-collection="Things"');
    const row = rowOf(list, 1);
    row.insertAdjacentHTML('beforeend', '<a class="btn-firebase-page" data-index="1" data-key="k1" data-target="edit" data-transition="f7-cover">Edit</a>');
    const button = row.querySelector<HTMLElement>('.btn-firebase-page')!;
    onPageButtonClick(ctx, click(button), button);
    expect(ctx.plugin.currentItem).toEqual(ROWS[1]);
    expect(navigations).toEqual([
      { url: '/edit/?rowindex=1&key=k1&parentvlid=news&collection=Things', options: { animate: true, transition: 'f7-cover', reloadAll: false } },
    ]);
    expect((events[0][1] as ReturnType<typeof $>)[0]).toBe(button);
  });

  it('in a displayer, takes its record from the button and leaves "parentvlid" out', () => {
    const content = document.getElementById('content')!;
    content.innerHTML = '<div class="firebase-form"><a class="btn-firebase-page" id="open" data-from-displayer="true" data-index="null" data-key="k9" data-collection="Things" data-target="more">More</a></div>';
    const button = content.querySelector<HTMLElement>('#open')!;
    $(button).data('record', { uid: 'k9', title: 'Ninth' });
    onPageButtonClick(ctx, click(button), button);
    expect(ctx.plugin.currentItem).toEqual({ uid: 'k9', title: 'Ninth' });
    expect(navigations).toEqual([{ url: '/more/?rowindex=null&key=k9&collection=Things', options: { animate: true, transition: undefined, reloadAll: false } }]);
    expect(events).toEqual([['firebaseVirtualListLineClick', button, 'null', { uid: 'k9', title: 'Ninth' }, 'more']]);
  });

  it('in a displayer read by key, whose buttons carry the key "null", names the record the panel shows', () => {
    const content = document.getElementById('content')!;
    content.innerHTML = `<div class="firebase-form" data-loading-mode="1" data-firebase-uid="k7"><a class="btn-firebase-page" id="open" data-from-displayer="true"
      data-index="null" data-key="null" data-collection="Things" data-target="more">More</a></div>`;
    const button = content.querySelector<HTMLElement>('#open')!;
    onPageButtonClick(ctx, click(button), button);
    expect(navigations.map((n) => n.url)).toEqual(['/more/?rowindex=null&key=k7&collection=Things']);
  });

  it('without an index and outside a displayer does nothing', () => {
    const list = mountList('data-collection="Things"');
    rowOf(list, 0).insertAdjacentHTML('beforeend', '<a class="btn-firebase-page" data-target="edit">Edit</a>');
    const button = list.querySelector<HTMLElement>('.btn-firebase-page')!;
    onPageButtonClick(ctx, click(button), button);
    expect(navigations).toEqual([]);
    expect(ctx.plugin.currentItem).toEqual({});
  });
});

describe('collection rows', () => {
  it('open the detail page from the stored rows without raising an event; without "data-detail" the page is "null"', () => {
    const content = document.getElementById('content')!;
    content.innerHTML = `<div id="cards" class="firebase-virtual-list-content" data-collection="Things" data-transition="f7-fade">
      <a class="collection-item-firebase" data-index="1" data-key="k1">Second</a></div>`;
    const list = content.querySelector<HTMLElement>('#cards')!;
    $(list).data('items', [{ uid: 'k0' }, { uid: 'k1', title: 'Second' }]);
    const row = list.querySelector<HTMLElement>('a')!;
    onCollectionRowClick(ctx, click(row), row);
    expect(ctx.plugin.currentItem).toEqual({ uid: 'k1', title: 'Second' });
    expect(navigations).toEqual([{ url: '/null/?rowindex=1&key=k1&collection=Things', options: { transition: 'f7-fade' } }]);
    expect(events).toEqual([]);
  });
});
