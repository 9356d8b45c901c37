// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import type Framework7 from 'framework7';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finishTransitionsAtOnce } from '../../test/helpers/instant-transitions.ts';
import { capturePageConsole } from '../../test/helpers/page-console.ts';
import { removeDataDir, spawnServer, type SpawnedServer } from '../../test/helpers/spawn-server.ts';
import type { Backend } from '../backend/port.ts';
import { contentRoutes } from '../pages/routes.ts';
import { createToolkitApp } from '../shell/toolkit.ts';
import { LATER_COMPONENTS } from '../shell/toolkit-later.ts';
import type { AppConfig } from './config.ts';
import { createEventLog, type EventLog } from './event-log.ts';
import { createRuntime } from './create-runtime.ts';
import { fillDisplayForm, installJsonLists, rowsOf } from './json-lists.ts';
import type { Row } from './virtual-list.ts';

describe('rows of a reply', () => {
  it('numbers the rows of the top level', () => {
    expect(rowsOf([{ name: 'a' }, { name: 'b' }], '')).toEqual([
      { name: 'a', dataindex: 0 },
      { name: 'b', dataindex: 1 },
    ]);
  });

  it('takes the rows under the root field when one is named', () => {
    expect(rowsOf({ items: [{ name: 'a' }] }, 'items')).toEqual([{ name: 'a', dataindex: 0 }]);
  });

  it('skips entries that are not records', () => {
    expect(rowsOf([null, 3, 'x', [1], { name: 'a' }], '')).toEqual([{ name: 'a', dataindex: 0 }]);
  });

  it.each([
    [{ name: 'a' }, ''],
    [[{ name: 'a' }], 'items'],
    [null, ''],
    [{ items: 'text' }, 'items'],
  ])('refuses %j with root field "%s"', (reply, rootField) => {
    expect(() => rowsOf(reply, rootField)).toThrow('the reply holds no list of rows');
  });
});

describe('JSON display form', () => {
  const mount = () => {
    document.body.innerHTML = `<form class="json-form">
      <h2 class="json-field" data-json-value="name">{name}</h2>
      <p class="json-field" data-json-value="description">{description}</p>
      <a class="json-field external" data-json-value="website" href="{website}">{website}</a>
    </form>`;
    return document.querySelector('form') as HTMLElement;
  };
  const text = (value: string) => document.querySelector(`[data-json-value="${value}"]`)!;

  it('shows the values as text, markup included', () => {
    const form = mount();
    fillDisplayForm(form, { name: '<img src=x onerror=alert(1)>', description: 'A & B', website: 'https://example.org/a?b=1&c=2' });
    expect(text('name').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(form.querySelector('img')).toBeNull();
    expect(text('description').textContent).toBe('A & B');
    expect(text('website').textContent).toBe('https://example.org/a?b=1&c=2');
    expect(text('website').getAttribute('href')).toBe('https://example.org/a?b=1&c=2');
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'mailto:someone@example.org', '/local/page', ''])(
    'shows "%s" as text but links it nowhere',
    (website) => {
      const form = mount();
      fillDisplayForm(form, { name: 'x', website });
      expect(text('website').textContent).toBe(website);
      expect(text('website').hasAttribute('href')).toBe(false);
    },
  );

  it('fills again from the original markup for another row, and empties the fields without one', () => {
    const form = mount();
    fillDisplayForm(form, { name: 'First', website: 'https://example.org/1' });
    fillDisplayForm(form, { name: 'Second', website: 'http://example.org/2' });
    expect([text('name').textContent, text('website').getAttribute('href')]).toEqual(['Second', 'http://example.org/2']);
    fillDisplayForm(form, undefined);
    expect([text('name').textContent, text('description').textContent, text('website').hasAttribute('href')]).toEqual(['', '', false]);
  });

  it('shows a null field as empty', () => {
    const form = mount();
    fillDisplayForm(form, { name: null });
    expect(text('name').textContent).toBe('');
  });

  describe('with a phone number and an address', () => {
    const mountContact = () => {
      document.body.innerHTML = `<form class="json-form">
        <p data-json-show-if="phone"><a class="json-field" data-json-value="phone" href="tel:{phone}">Call {phone}</a></p>
        <p data-json-show-if="address"><a class="json-field" data-json-value="address" href="https://maps.example.org/search?query={address}">{address}</a></p>
      </form>`;
      return document.querySelector('form') as HTMLElement;
    };
    const line = (value: string) => text(value).parentElement!;

    it('makes the number a call and the address a map search, each value encoded as a part of its address', () => {
      const form = mountContact();
      fillDisplayForm(form, { phone: '(904) 632-0600', address: '1 Main St & 2nd Ave, Jacksonville' });
      expect([text('phone').textContent, text('phone').getAttribute('href')]).toEqual(['Call (904) 632-0600', 'tel:(904)%20632-0600']);
      expect(text('address').getAttribute('href')).toBe('https://maps.example.org/search?query=1%20Main%20St%20%26%202nd%20Ave%2C%20Jacksonville');
      expect([line('phone').hidden, line('address').hidden]).toEqual([false, false]);
    });

    it.each([[{}], [{ phone: '', address: '  ' }], [{ phone: null, address: null }]])('hides both lines for a row without them: %j', (row) => {
      const form = mountContact();
      fillDisplayForm(form, { phone: '911', address: 'Here' });
      fillDisplayForm(form, row);
      expect([line('phone').hidden, line('address').hidden]).toEqual([true, true]);
    });
  });
});

describe('JSON lists in the app', () => {
  // The real server runs as its own process: its modules read files in ways happy-dom's globals break.
  let server: SpawnedServer;
  let app: Framework7;
  let eventLog: EventLog;
  const config = { resourcesSource: '/19Z/resources' } as AppConfig;
  const sample = JSON.parse(readFileSync('server/sample-resources.json', 'utf8')) as Record<string, string>[];

  const view = () => app.views.main;
  const currentPage = () => document.querySelector<HTMLElement>('#view-main > .page-current')!;
  const list = () => document.getElementById('virtual-list-repeater-1071') as HTMLElement;
  const titles = () => [...list().querySelectorAll('li a.item-json .item-title')].map((el) => el.textContent);
  const until = (check: () => boolean) => expect.poll(check, { interval: 10 }).toBe(true);
  async function openResources(): Promise<void> {
    view().router.navigate('/resources/');
    await until(() => currentPage().dataset.name === 'resources');
  }
  async function goHome(): Promise<void> {
    view().router.back('/', { force: true });
    await until(() => currentPage().dataset.name === 'index');
  }

  beforeAll(async () => {
    server = await spawnServer();
    // The page comes from the server, as the app does, so the source is on the page's own origin.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.url}/`);
    finishTransitionsAtOnce();
    // happy-dom does no layout: give elements the height their style names, the page content a screen's.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('page-content') ? 844 : Number.parseFloat(this.style.height) || 0;
      },
    });
    document.body.innerHTML = '<div id="app"><div id="view-main" class="view view-main view-init" data-url="/"><div class="page" data-name="index"><div class="page-content"></div></div></div></div>';
    app = createToolkitApp({ name: 'Brightwake', routes: contentRoutes({ accountRole: async () => 'volunteer' }), animate: false, components: LATER_COMPONENTS });
    eventLog = createEventLog({ console: { log() {}, warn() {}, error() {} } });
    installJsonLists(createRuntime({ app, backend: {} as Backend, config, eventLog }));
  });

  afterAll(async () => {
    await server?.stop();
    if (server) removeDataDir(server.dataDir);
  });

  it('loads the rows from the configured source into 88 px rows', async () => {
    await openResources();
    await until(() => titles().length > 0);
    expect(list().getAttribute('data-source')).toBe(config.resourcesSource);
    expect(list().getAttribute('data-loaded')).toBe('true');
    expect(titles()).toEqual(sample.map((row) => row.name));
    const vl = app.virtualList.get(list());
    expect(vl.params.height).toBe(88);
    expect(vl.items.map((row: Row) => row.dataindex)).toEqual(sample.map((_row, index) => index));
    expect(list().querySelector('li a')!.getAttribute('data-index')).toBe('0');
  });

  it('searches the shown fields of that list and the description its details show, nothing else', async () => {
    const vl = app.virtualList.get(list());
    expect(vl.params.searchAll!(sample[2].secondcategory.toUpperCase(), vl.items)).toEqual([2]);
    expect(vl.params.searchAll!('help with housing and shelter', vl.items)).toEqual([2]);
    // The website is neither shown in a row nor read for a search.
    expect(vl.params.searchAll!('example.org/sample', vl.items)).toEqual([]);
  });

  it('opens the details of a tapped row', async () => {
    const row = sample[3];
    (list().querySelector(`li a[data-index="3"]`) as HTMLElement).click();
    await until(() => currentPage().dataset.name === 'resource_details');
    const field = (name: string) => currentPage().querySelector(`#displayer-1087 [data-json-value="${name}"]`)!;
    expect(['name', 'firstcategory', 'secondcategory', 'description', 'website'].map((name) => field(name).textContent)).toEqual([
      row.name,
      row.firstcategory,
      row.secondcategory,
      row.description,
      row.website,
    ]);
    expect(field('website').getAttribute('href')).toBe(row.website);
    await goHome();
  });

  it('stays empty after a reset until pulled to refresh', async () => {
    await openResources();
    await until(() => titles().length > 0);
    // What the sign-in gate does to every virtual list when the account signs out.
    list().setAttribute('data-loaded', 'false');
    app.virtualList.get(list()).deleteAllItems();
    await until(() => titles().length === 0);
    const ptr = currentPage().querySelector('.ptr-content') as HTMLElement;
    expect(ptr.getAttribute('data-ptr-repeater')).toBe(list().id);
    app.ptr.refresh(ptr);
    await until(() => titles().length === sample.length);
    expect(list().getAttribute('data-loaded')).toBe('true');
    await until(() => !ptr.classList.contains('ptr-refreshing'));
    await goHome();
  });

  it('logs and tells the user when the source fails', async () => {
    eventLog.clear();
    config.resourcesSource = '/19Z/no-such-list';
    const pageConsole = capturePageConsole();
    await openResources();
    await until(() => eventLog.lines().length > 0);
    pageConsole.restore();
    expect(eventLog.lines()).toEqual([
      { level: 2, text: `JSON list virtual-list-repeater-1071 could not be loaded from ${config.resourcesSource}: the service answered 404` },
    ]);
    expect(pageConsole.lines).toEqual([`GET ${server.url}${config.resourcesSource} 404 (Not Found)`]);
    expect(document.querySelector('.notification .notification-text')!.textContent).toBe('The list could not be loaded. Pull down to try again.');
    expect(titles()).toEqual([]);
    config.resourcesSource = '/19Z/resources';
    await goHome();
  });

  it('shows the list this phone kept, and says so, when the source cannot be reached', async () => {
    await openResources();
    await until(() => titles().length === sample.length);
    await goHome();
    await server.stop();
    eventLog.clear();
    const pageConsole = capturePageConsole();
    await openResources();
    await until(() => titles().length === sample.length);
    pageConsole.restore();
    expect(pageConsole.lines).toEqual([expect.stringMatching(/^Error: connect ECONNREFUSED /)]);
    const note = currentPage().querySelector('.json-list-kept-note')!;
    expect(note.getAttribute('role')).toBe('status');
    expect(note.textContent).toMatch(/^Offline: this is the list as this phone saved it on .+\. Pull down to try again\.$/);
    expect(eventLog.lines()).toEqual([
      { level: 1, text: expect.stringMatching(/^JSON list virtual-list-repeater-1071 shown from this phone's copy: \/19Z\/resources could not be loaded: /) },
    ]);
  });
});
