// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserAccount } from '../backend/port.ts';
import { bootEditing, type EditingApp } from '../../test/helpers/editing-app.ts';

const TAG = '[vud.ezarorarozorez.firestore]';

let volunteer: UserAccount;
let h: EditingApp;

// Anonymous sign-in is on, so the gate keeps an anonymous account signed in.
beforeAll(async () => {
  h = await bootEditing({ settings: { firebaseAnonymous: 1 } });
  volunteer = h.user;
});

afterAll(() => h?.t.close());

beforeEach(async () => {
  if (h.t.backend.auth.currentUser()?.isAnonymous !== false) volunteer = await h.signUp('Vera');
  h.reset();
});

function mountForm(collection = 'profiles'): HTMLFormElement {
  h.mount(`<form class="firebase-single-form" id="me" data-firebase-collection="${collection}" style="display:none">
    <input type="text" name="nickname" value="markup"><input type="checkbox" name="news"><input type="email" name="email">
    <button type="submit">Save</button></form>`);
  return document.getElementById('me') as HTMLFormElement;
}

describe('single-record form', () => {
  it('on first start creates the account\'s record under its uid and succeeds with an empty values map', async () => {
    const form = mountForm('first-start');
    await h.plugin.singleRecordFormInit(form);
    expect(form.style.display).not.toBe('none');
    expect(form.getAttribute('data-loaded')).toBe('true');
    expect(form.getAttribute('data-uid')).toBe(volunteer.uid);
    expect((form.elements.namedItem('nickname') as HTMLInputElement).value).toBe('markup');
    expect(h.recorded.events).toEqual([['onFirestoreAfterFillEditForm', [form, {}]]]);
    expect(h.log()).toEqual([
      [0, `${TAG} Initialize Single Record Form with ID [me]`],
      [0, `${TAG}  Single Record Form with ID [me] initialized successfully`],
    ]);
    await expect.poll(async () => (await h.t.backend.documents.get('first-start', volunteer.uid)).data).toEqual({
      createdby: volunteer.uid,
    });
  });

  it('fills the stored record and passes what the controls took in the values map; a loaded form is left alone', async () => {
    await h.t.backend.documents.set('profiles', volunteer.uid, { createdby: volunteer.uid, nickname: 'Vee', news: 'on', email: 'v@example.org' });
    const form = mountForm();
    await h.plugin.singleRecordFormInit(form);
    expect((form.elements.namedItem('nickname') as HTMLInputElement).value).toBe('Vee');
    expect((form.elements.namedItem('news') as HTMLInputElement).checked).toBe(true);
    expect(h.recorded.events).toEqual([['onFirestoreAfterFillEditForm', [form, { news: 'on', email: 'v@example.org' }]]]);

    h.reset();
    await h.plugin.singleRecordFormInit(form);
    expect(h.log()).toEqual([]);
  });

  it('is hidden for an anonymous account, and nothing is read or created', async () => {
    const guest = await h.signInAnonymously();
    h.reset();
    const form = mountForm('guest-profiles');
    form.style.display = '';
    await h.plugin.singleRecordFormInit(form);
    expect(form.style.display).toBe('none');
    expect(form.hasAttribute('data-uid')).toBe(false);
    expect(h.preloader.hidden).toBe(1);
    expect(h.log()).toEqual([
      [0, `${TAG} Initialize Single Record Form with ID [me]`],
      [1, `${TAG} User not Connected, unable to Initialize Single Record Form with ID [me]`],
    ]);
    expect((await h.t.backend.documents.get('guest-profiles', guest.uid)).exists).toBe(false);
  });

  it.each([[''], ['null']])('without a collection (%j) is hidden with an alert', async (collection) => {
    const form = mountForm(collection);
    form.style.display = '';
    await h.plugin.singleRecordFormInit(form);
    expect(form.style.display).toBe('none');
    expect(h.recorded.alerts).toEqual(['Firebase Collection not set!']);
    expect(h.log().at(-1)).toEqual([2, `${TAG} Collection not set for Single Record Form with ID [me]`]);
    expect(h.preloader.hidden).toBe(0);
  });

  it('reports a refused read and marks the form not loaded', async () => {
    const form = mountForm('__reserved__');
    await h.plugin.singleRecordFormInit(form);
    expect(form.getAttribute('data-loaded')).toBe('false');
    expect(h.eventNames()).toEqual(['onFirestoreSingleRecordFormInitError']);
    const text = h.recorded.alerts[0];
    expect(text).toMatch(/^\[vud\.ezarorarozorez\.firestore\] Error on Single Record Form Initialization\S/);
    expect(h.log().at(-1)).toEqual([2, text]);
  });
});
