// @vitest-environment happy-dom
import Framework7 from 'framework7';
import SmartSelect from 'framework7/components/smart-select';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserAccount } from '../backend/port.ts';
import type { PageInfo } from './page-pass.ts';
import { bootEditing, type EditingApp } from '../../test/helpers/editing-app.ts';

Framework7.use([SmartSelect]);

const TAG = '[vud.ezarorarozorez.firestore]';

let h: EditingApp;
let user: UserAccount;

beforeAll(async () => {
  h = await bootEditing({ settings: { firebaseAnonymous: 1 } });
  user = h.user;
  for (const town of ['Ocala', 'Jax <b>', 'Miami']) await h.t.backend.documents.add('towns', { createdby: user.uid, town });
});

afterAll(() => h?.t.close());

beforeEach(async () => {
  if (h.t.backend.auth.currentUser()?.isAnonymous !== false) user = await h.signUp('Sam');
  h.reset();
});

const select = () => document.getElementById('town') as HTMLSelectElement;
const options = () => [...select().options].map((o) => [o.value, o.textContent, o.disabled]);

describe('select filled from a collection', () => {
  it('holds a disabled "..." and one option per record in the field\'s order, then takes its preset value', async () => {
    h.mount('<select id="town" class="disabled" data-value="Miami"><option>old</option></select>');
    await h.plugin.initFormSelectWithCollection(select(), 'towns', 'town');
    expect(options()).toEqual([['', '...', true], ['Jax <b>', 'Jax <b>', false], ['Miami', 'Miami', false], ['Ocala', 'Ocala', false]]);
    expect(select().querySelector('b')).toBeNull();
    expect(select().value).toBe('Miami');
    expect(select().classList.contains('disabled')).toBe(false);
    expect(select().getAttribute('data-loaded')).toBe('true');
    expect(h.eventNames()).toEqual(['dataloadSuccess']);
    expect(h.logTexts()).toEqual([`${TAG} Loading Data from Collection [towns]`, `${TAG} Loading Collection Data from [towns] [3 records]`]);
  });

  it('holds only the placeholder for a collection without records', async () => {
    h.mount('<select id="town"></select>');
    await h.plugin.initFormSelectWithCollection(select(), 'no towns', 'town');
    expect(options()).toEqual([['', '...', true]]);
  });

  it('sets its value through its smart select, whose shown texts stay plain text', async () => {
    h.mount(`<div class="list"><ul><li><a class="item-link smart-select" id="ss"><select id="town" name="town" data-value="Jax &lt;b&gt;"></select>
      <div class="item-content"><div class="item-inner"><div class="item-title">Town</div></div></div></a></li></ul></div>`);
    const smartSelect = h.t.runtime.app.smartSelect.create({ el: document.getElementById('ss')!, openIn: 'popup' });
    await h.plugin.initFormSelectWithCollection(select(), 'towns', 'town');
    expect(smartSelect.getValue()).toBe('Jax <b>');
    expect(document.querySelector('#ss .item-after')!.textContent).toBe('Jax <b>');
    expect(document.querySelector('#ss b')).toBeNull();
  });

  it('may be filled by an anonymous account', async () => {
    await h.signInAnonymously();
    h.mount('<select id="town"></select>');
    await h.plugin.initFormSelectWithCollection(select(), 'towns', 'town');
    expect(options()).toHaveLength(4);
  });

  it('with nobody signed in is left untouched with a warning', async () => {
    // With anonymous sign-in on, the gate signs a guest in right after a sign-out:
    // this is the moment in between.
    vi.spyOn(h.t.backend.auth, 'currentUser').mockReturnValueOnce(null);
    h.mount('<select id="town"><option value="x">x</option></select>');
    await h.plugin.initFormSelectWithCollection(select(), 'towns', 'town');
    expect(options()).toEqual([['x', 'x', false]]);
    expect(h.log()).toEqual([[1, `${TAG} User not Connected, unable to Initialize Select Input Form with ID [town]`]]);
    expect(h.preloader.hidden).toBe(1);
  });

  it('reports a refused read and keeps its options', async () => {
    h.mount('<select id="town"><option value="x">x</option></select>');
    await h.plugin.initFormSelectWithCollection(select(), 'towns', 'bad.field');
    expect(options()).toEqual([['x', 'x', false]]);
    const [name, [element, error]] = h.recorded.events[0];
    expect([name, element]).toEqual(['firebaseLoadError', select()]);
    const message = (error as Error).message;
    expect(h.recorded.alerts).toEqual([message]);
    expect(h.log().at(-1)).toEqual([2, `${TAG} Loading Data from Collection Error [${message}]`]);
  });

  it('is filled by the page pass when marked with a collection and a field, once', async () => {
    h.mount('<select id="town" class="firebase-collection-select" data-collection="towns" data-field="town"></select>');
    const pageInit = () => new CustomEvent<PageInfo>('page:init', { detail: { name: 'p', el: document.getElementById('fixture'), route: { query: {} } } });
    h.plugin.InitPage(pageInit());
    await expect.poll(() => select().options.length).toBe(4);
    h.reset();
    h.plugin.InitPage(pageInit());
    expect(h.logTexts()).toEqual([`${TAG} Initializing Page`]);
  });
});
