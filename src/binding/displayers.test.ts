// @vitest-environment happy-dom
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { uniqueEmail } from '../../test/helpers/client.ts';
import type { Backend } from '../backend/port.ts';
import { bootBinding, type BindingApp } from '../../test/helpers/binding-app.ts';

let backend: Backend;
let h: BindingApp;
let uid: string;
let thingKey: string;
let childKey: string;

beforeAll(async () => {
  h = await bootBinding();
  backend = h.t.backend;
  uid = h.user.uid;
  await backend.documents.set('corvane.users', uid, { displayName: 'Ann Lee', photoURL: 'https://example.org/ann.png' });
  await backend.documents.set('profiles', uid, { name: 'My profile', createdby: uid });
  thingKey = await backend.documents.add('things', { name: 'Parent thing', createdby: uid, corvane_count_likes: 3 });
  childKey = await backend.documents.add('things', { name: 'Child thing', createdby: uid, parentuid: thingKey });
});
afterAll(() => h?.t.close());
beforeEach(() => h.reset());

/** A new account, signed up outside the page, that writes its own shadow record; resolves with its uid. */
async function signUpWithShadow(url: string, fields: Record<string, unknown>): Promise<string> {
  const call = (path: string, body: unknown, cookie = '') =>
    new Promise<{ cookie: string; answer: { user?: { uid: string } } }>((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = request(`${url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), Cookie: cookie } }, (res) => {
        let answer = '';
        res.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        res.on('end', () => resolve({ cookie: (res.headers['set-cookie']?.[0] ?? '').split(';')[0], answer: JSON.parse(answer) }));
      });
      req.on('error', reject);
      req.end(text);
    });
  const signedUp = await call('/api/auth/sign-up', { email: uniqueEmail('other'), password: 'other password 1' });
  const uid = signedUp.answer.user!.uid;
  await call('/api/documents/set', { collection: 'corvane.users', key: uid, data: fields }, signedUp.cookie);
  return uid;
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
const T = '[vud.ezarorarozorez.firestore]';

const panel = (mode: number, attributes = '', field = 'name') => `
  <div id="d" class="firebase-form" data-loading-mode="${mode}" data-firebase-collection="things" ${attributes}>
    <span id="value" data-firebase-field="${field}"></span>
    <div class="firebase-like"><span id="likes"></span></div>
    <a id="btn" class="firebase-action-button"></a>
  </div>`;

describe('loading a displayer by its mode', () => {
  it('mode 1 reads the record of the given key', async () => {
    h.mount(panel(1, `data-firebase-uid="${thingKey}"`));
    await h.plugin.firebase_initFirebaseDisplayer(el('d'), 'things', thingKey, null, 1);
    expect(el('value').textContent).toBe('Parent thing');
    expect(el('likes').textContent).toBe('3');
    expect(el('d').style.display).toBe('block');
    expect(el('d').getAttribute('data-loaded')).toBe('true');
    expect([el('btn').getAttribute('data-key'), el('btn').getAttribute('data-index'), el('btn').getAttribute('data-collection')]).toEqual(['null', 'null', 'things']);
    expect(h.logTexts()).toEqual([
      `${T} Initialize Displayer with id [d]`,
      `${T} Displayer [d] Initialization Mode : Load from UID [${thingKey}]) `,
      `${T} Call Firebase Transaction for  Displayer with id [d]`,
      `${T}  Single Record Form with ID [d] initialized successfully`,
    ]);
    expect(h.recorded.events).toEqual([['onFirestoreAfterFillEditForm', [el('d'), expect.objectContaining({ name: 'Parent thing' })]]]);
  });

  it('shows a rich-text field with its sanitised formatting where the panel asks for it, and as text elsewhere', async () => {
    const notes = '<p><b>Met</b> at the <i>clinic</i></p><img src=x onerror="alert(1)"><script>alert(2)</script>';
    const key = await backend.documents.add('things', { name: 'Noted', notes, createdby: uid });
    h.mount(`<div id="d" class="firebase-form" data-loading-mode="1" data-firebase-collection="things" data-firebase-uid="${key}">
      <div id="rich" data-firebase-field="notes">{{{notes}}}</div><p id="plain" data-firebase-field="notes"></p></div>`);
    await h.plugin.firebase_initFirebaseDisplayer(el('d'), 'things', key, null, 1);
    expect(el('rich').innerHTML).toBe('<p><b>Met</b> at the <i>clinic</i></p>');
    expect(el('plain').textContent).toBe(notes);
    expect(el('d').querySelector('img, script')).toBeNull();
  });

  it('mode 2 reads the account\'s own record', async () => {
    h.mount(panel(2).replace('data-firebase-collection="things"', 'data-firebase-collection="profiles"'));
    await h.plugin.firebase_initFirebaseDisplayer(el('d'), 'profiles', null, null, 2);
    expect(el('value').textContent).toBe('My profile');
    expect(h.logTexts()[1]).toBe(`${T} Displayer [d] Initialization Mode : Load User Record for user with uid [${uid}]) `);
  });

  it('mode 3 reads the creator\'s shadow record and names the panel\'s collection', async () => {
    h.mount(panel(3, '', 'displayName'));
    await h.plugin.firebase_initFirebaseDisplayer(el('d'), 'things', 'K', null, 3, { createdby: uid, name: 'x' });
    expect(el('value').textContent).toBe('Ann Lee');
    expect(el('d').getAttribute('data-collection')).toBe('things');
    expect(h.logTexts()[1]).toBe(`${T} Displayer [d] Initialization Mode : Load User Owner Record from Firebase Collection [things] UID [K]) `);
  });

  it('mode 3 ends on its not-found path for another account\'s shadow record, which only its owner and coordinators read', async () => {
    const other = await signUpWithShadow(h.t.url, { displayName: 'Someone Else', email: 'someone@example.com' });
    h.mount(panel(3, '', 'displayName'));
    await h.plugin.firebase_initFirebaseDisplayer(el('d'), 'things', 'K', null, 3, { createdby: other, name: 'x' });
    expect(el('d').style.display).toBe('none');
    expect(el('value').textContent).toBe('');
    expect(el('d').getAttribute('data-loaded')).toBe('true');
    expect(h.recorded.alerts).toEqual([]);
    expect(h.log().filter(([level]) => level > 0)).toEqual([[1, `${T} No Record Found for Displayer [d]`]]);
    expect(h.recorded.events).toEqual([['onFirestoreAfterFillEditForm', [el('d'), {}]]]);
  });

  it('mode 4 reads the record\'s parent', async () => {
    h.mount(panel(4));
    await h.plugin.firebase_initFirebaseDisplayer(el('d'), 'things', null, null, 4, { parentuid: thingKey, uid: childKey });
    expect(el('value').textContent).toBe('Parent thing');
    expect(h.logTexts()[1]).toBe(`${T} Displayer [d] Initialization Mode : Load Parent Record from Firebase Collection [things] UID [${thingKey}]) `);
  });

  it.each([
    ['mode 1 without key', 1, null],
    ['mode 3 without record', 3, null],
    ['mode 4 without record', 4, null],
    ['mode 4 with a record that has no parent', 4, { name: 'orphan' }],
  ])('%s ends hidden with the busy indicator hidden', async (_case, mode, record) => {
    h.mount(panel(mode as number));
    await h.plugin.firebase_initFirebaseDisplayer(el('d'), 'things', null, null, mode as number, record);
    expect(el('d').style.display).toBe('none');
    expect(document.querySelector('#view-main .preloader-modal')).toBeNull();
    expect(h.log().filter(([level]) => level === 1)).toEqual([[1, `${T} No Record Found for Displayer [d]`]]);
  });

  it('hides the panel when the record does not exist', async () => {
    h.mount(panel(1));
    await h.plugin.firebase_initFirebaseDisplayer(el('d'), 'things', 'no-such-key', null, 1);
    expect(el('d').style.display).toBe('none');
    expect(el('d').getAttribute('data-loaded')).toBe('true');
    expect(h.recorded.events).toEqual([['onFirestoreAfterFillEditForm', [el('d'), {}]]]);
  });

  it('reports a read the database refuses', async () => {
    h.mount(panel(1));
    await h.plugin.firebase_initFirebaseDisplayer(el('d'), '', 'k', null, 1);
    expect(el('d').getAttribute('data-loaded')).toBe('false');
    expect(el('d').style.display).toBe('none');
    expect(h.recorded.alerts).toHaveLength(1);
    expect(h.recorded.alerts[0]).toMatch(/^\[vud\.ezarorarozorez\.firestore\] Error on Single Record Form with ID \[d\] Initialization\S/);
    expect(h.log().at(-1)).toEqual([2, h.recorded.alerts[0]]);
    expect(h.eventNames()).toEqual(['onFirestoreSingleRecordFormInitError']);
  });
});

describe('the pass over all displayers', () => {
  it('loads panels not yet loaded, and every panel when forced', async () => {
    const loadedAs = (id: string, loaded: string | null) =>
      `<div id="${id}" class="firebase-form" data-loading-mode="1" data-firebase-collection="things" data-firebase-uid="${thingKey}" ${loaded === null ? '' : `data-loaded="${loaded}"`}><span data-firebase-field="name"></span></div>`;
    h.mount(loadedAs('never', null) + loadedAs('zero', '0') + loadedAs('failed', 'false') + '<div id="mode0" class="firebase-form" data-loading-mode="0"></div>');
    await h.plugin.firebase_initFirebaseDisplayers();
    const shown = () => ['never', 'zero', 'failed'].map((id) => el(id).textContent!.trim());
    expect(shown()).toEqual(['Parent thing', 'Parent thing', '']);
    await h.plugin.firebase_initFirebaseDisplayers(true);
    expect(shown()).toEqual(['Parent thing', 'Parent thing', 'Parent thing']);
    expect(h.logTexts()[0]).toBe(`${T} Initializing all Firebase Displayers`);
  });
});
