// @vitest-environment happy-dom
import Framework7 from 'framework7';
import VirtualListComponent from 'framework7/components/virtual-list';
import { beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_RESULT_MARKUP, getVirtualList, renderVirtualList } from './virtual-list.ts';

Framework7.use([VirtualListComponent]);
// happy-dom does no layout: give elements the height their style names.
Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return Number.parseFloat(this.style.height) || 0;
  },
});
let app: Framework7;

beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="page"><div class="page-content" style="height: 600px"><div id="vl" class="list virtual-list" data-template-height="60"></div></div></div></div>';
  app = new Framework7({ el: '#app', theme: 'md' });
});

const element = () => document.getElementById('vl') as HTMLElement;
const template = '<li class="item-firebase" data-index="{{dataindex}}"><a href="{{link}}">{{name}}</a></li>';

describe('virtual-list rendering', () => {
  it('draws escaped, sanitised rows with the given row height', () => {
    const rows = [
      { dataindex: 0, name: '<img src=x onerror=alert(1)>', link: 'javascript:alert(1)' },
      { dataindex: 1, name: 'Second', link: 'https://example.org/' },
    ];
    const list = renderVirtualList(app, element(), rows, template);
    expect(list.params.height).toBe(60);
    const items = element().querySelectorAll('li.item-firebase');
    expect(items).toHaveLength(2);
    expect(items[0].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(element().querySelector('img')).toBeNull();
    expect(items[0].querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(items[1].querySelector('a')!.getAttribute('href')).toBe('https://example.org/');
  });

  it('replaces the list already on the element', () => {
    const first = renderVirtualList(app, element(), [{ dataindex: 0, name: 'a', link: '' }], template);
    const second = renderVirtualList(app, element(), [{ dataindex: 0, name: 'b', link: '' }], template);
    expect(first.items).toBeUndefined();
    expect(getVirtualList(app, element())).toBe(second);
    expect(element().querySelectorAll('li')).toHaveLength(1);
    expect(element().textContent).toBe('b');
  });

  it('shows the empty-result markup for no rows', () => {
    renderVirtualList(app, element(), [], template);
    expect(element().querySelector('ul')!.innerHTML).toBe(EMPTY_RESULT_MARKUP);
  });

  it('searches the fields the row template shows and returns indexes', () => {
    const rows = [{ name: 'Clinic', link: 'https://jax.example.org/' }, { name: 'Shelter in Jax', town: 'Jax' }];
    const list = renderVirtualList(app, element(), rows, template);
    expect(list.params.searchAll!('jax', list.items)).toEqual([1]);
    expect(list.params.searchAll!('', list.items)).toEqual([0, 1]);
    const named = renderVirtualList(app, element(), rows, template, { searchFields: ['town'] });
    expect(named.params.searchAll!('shelter', named.items)).toEqual([]);
  });
});
