// Runs inside Chromium: the app's virtual-list rendering, the toolkit's own
// virtual list with the same rows, and a collection-mode render.
import Framework7 from 'framework7';
import VirtualListComponent from 'framework7/components/virtual-list';
import { firestoreRenderCollectionFromData } from '../src/binding/collection-render.ts';
import type { RecordRow } from '../src/binding/record-row.ts';
import type { Runtime } from '../src/runtime/runtime.ts';
import { renderVirtualList } from '../src/runtime/virtual-list.ts';

Framework7.use([VirtualListComponent]);
const app = new Framework7({ el: '#app', theme: 'md' });

const TEMPLATE =
  '<li class="item-firebase" data-index="{{dataindex}}" data-key="{{uid}}"><div class="item-content"><div class="item-inner">' +
  '<div class="item-title">{{name}}</div><div class="item-after">{{method}}</div></div></div></li>';

function rows(count: number): RecordRow[] {
  return Array.from({ length: count }, (_, i) => ({
    uid: `key${i}`,
    dataindex: i,
    name: `Volunteer <${i}>`,
    method: i % 2 ? 'Talked over the phone' : 'Met in person or video chat',
  }));
}

function freshList(): HTMLElement {
  const host = document.getElementById('host')!;
  host.innerHTML = '<div id="list" class="list virtual-list firebase-virtual-list-content" data-template-height="48"></div>';
  return document.getElementById('list')!;
}

function firstRowsTime(draw: (el: HTMLElement) => void): number {
  const el = freshList();
  const start = performance.now();
  draw(el);
  // Time to first rows: until the rows are in the page and laid out.
  void el.querySelector('li')!.getBoundingClientRect();
  const elapsed = performance.now() - start;
  app.virtualList.destroy(el);
  return elapsed;
}

const data = rows(10_000);

// The toolkit's list the way a page would write it, filling the same template without escaping.
function toolkitList(el: HTMLElement): void {
  app.virtualList.create({
    el,
    items: data,
    height: 48,
    renderItem: (row: RecordRow) =>
      TEMPLATE.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(row[name])),
  });
}

function appList(el: HTMLElement): void {
  renderVirtualList(app, el, data, TEMPLATE);
}

const quietRuntime = { log: () => {}, preloader: { show: () => {}, hide: () => {} } } as unknown as Runtime;
const collectionRows = rows(199);
const collectionTemplate = TEMPLATE.replace('class="item-firebase"', 'id="list-template-row" class="collection-item-firebase templaterow"');

function collectionRender(): number {
  const el = freshList();
  el.insertAdjacentHTML('beforeend', `<ul id="list-template" style="display:none">${collectionTemplate}</ul>`);
  const start = performance.now();
  firestoreRenderCollectionFromData(quietRuntime, el, collectionRows, collectionTemplate);
  void el.lastElementChild!.getBoundingClientRect();
  return performance.now() - start;
}

// The same rows drawn the plain way: the template filled without escaping, set as markup at once.
function plainRender(): number {
  const el = freshList();
  const start = performance.now();
  el.innerHTML = collectionRows
    .map((row) => collectionTemplate.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(row[name])))
    .join('');
  void el.lastElementChild!.getBoundingClientRect();
  return performance.now() - start;
}

Object.assign(window, {
  bench: { toolkitList: () => firstRowsTime(toolkitList), appList: () => firstRowsTime(appList), collectionRender, plainRender },
});
