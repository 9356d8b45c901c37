// @vitest-environment happy-dom
import { Dom7 as $ } from 'framework7';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserAccount } from '../backend/port.ts';
import { chooseFile } from '../runtime/file-input.ts';
import { getVirtualList, renderVirtualList } from '../runtime/virtual-list.ts';
import { bootEditing, type EditingApp } from '../../test/helpers/editing-app.ts';

const TAG = '[vud.ezarorarozorez.firestore]';
const COLLECTION = 'things';

let h: EditingApp;
let user: UserAccount;

beforeAll(async () => {
  h = await bootEditing();
  user = h.user;
});

afterAll(() => h?.t.close());

beforeEach(() => h.reset());

async function storedThing(fields: Record<string, unknown> = {}): Promise<string> {
  return h.t.backend.documents.add(COLLECTION, { createdby: user.uid, title: 'Old', notes: 'Keep me', ...fields });
}

async function stored(key: string) {
  return (await h.t.backend.documents.get(COLLECTION, key)).data;
}

function editForm(key: string, attrs = '', controls = '<input type="text" name="title">'): HTMLFormElement {
  h.mount(`<form class="firebase-edit-form" id="edit" data-firebase-collection="${COLLECTION}" data-uid="${key}" ${attrs}>
    ${controls}<button type="submit">Save</button></form>`);
  return document.getElementById('edit') as HTMLFormElement;
}

function submitEvent(form: HTMLFormElement): SubmitEvent {
  const event = new Event('submit', { bubbles: true, cancelable: true }) as SubmitEvent;
  Object.defineProperty(event, 'target', { value: form });
  return event;
}

function setValue(form: HTMLFormElement, name: string, value: string): void {
  (form.elements.namedItem(name) as HTMLInputElement).value = value;
}

describe('saving an edit form', () => {
  it('writes only the form\'s fields and the audit fields; a field without a control keeps its value', async () => {
    const key = await storedThing();
    const form = editForm(key, 'data-form-message="Saved!"', '<input type="text" name="title"><input type="text" name="modifiedby" value="forged">');
    setValue(form, 'title', 'New');
    const before = Date.now();
    const event = submitEvent(form);
    await h.plugin.updateFormData(event);
    expect(event.defaultPrevented).toBe(true);
    const record = await stored(key);
    expect(record).toMatchObject({ createdby: user.uid, title: 'New', notes: 'Keep me', modifiedby: user.uid });
    expect(record!.modifieddate).toBeGreaterThanOrEqual(before);
    const [[beforeUpdate, [eventArg]], [success, [formArg, changes]]] = h.recorded.events;
    expect([beforeUpdate, eventArg, success, formArg]).toEqual(['onFirestoreBeforeUpdate', event, 'onFirestoreUpdateSuccess', form]);
    expect(changes).toEqual({ title: 'New', modifiedby: user.uid, modifieddate: record!.modifieddate });
    expect(h.recorded.notifications).toEqual(['Saved!']);
    expect(h.logTexts()).toEqual([`${TAG} Sending Form data to Cloud Firestore`, `${TAG} Form Sent`]);
    expect(h.preloader).toEqual({ shown: 1, hidden: 1 });
  });

  it('saves a single-record form the same way', async () => {
    await h.t.backend.documents.set('profiles', user.uid, { createdby: user.uid, title: 'Old', notes: 'Keep me' });
    h.mount(`<form class="firebase-single-form" id="edit" data-firebase-collection="profiles" data-uid="${user.uid}">
      <input type="text" name="title" value="Mine"></form>`);
    await h.plugin.updateFormData(submitEvent(document.getElementById('edit') as HTMLFormElement));
    expect((await h.t.backend.documents.get('profiles', user.uid)).data).toMatchObject({ title: 'Mine', notes: 'Keep me', modifiedby: user.uid });
  });

  it.each([
    ['true', ''],
    ['TRUE', 'files/a.pdf'],
    [null, 'files/a.pdf'],
  ])('empties a file field whose companion has "data-clear" %j', async (clear, expected) => {
    const key = await storedThing({ attachment: 'files/a.pdf' });
    const companion = clear === null ? '' : `<div id="att" data-clear="${clear}"></div>`;
    const form = editForm(key, '', `<input type="file" name="attachment-fileinput" id="att-fileinput">${companion}`);
    await h.plugin.updateFormData(submitEvent(form));
    expect((await stored(key))!.attachment).toBe(expected);
  });

  it('starts the upload of a chosen file, which writes its field, before the record is updated', async () => {
    const key = await storedThing({ attachment: 'files/old.pdf' });
    const form = editForm(key, '', '<input type="text" name="title" value="With file"><input type="file" name="attachment-fileinput" id="att-fileinput">');
    chooseFile(form.querySelector<HTMLInputElement>('#att-fileinput')!, new File(['hello'], 'note.txt', { type: 'text/plain' }));
    await h.plugin.updateFormData(submitEvent(form));
    expect((h.recorded.events.at(-1)![1][1] as Record<string, unknown>).attachment).toBeUndefined();
    await vi.waitFor(async () => expect((await stored(key))!.attachment).toMatch(/attachment-.*\.txt/));
    expect((await stored(key))!.title).toBe('With file');
  });

  it('stops before writing when a file control names no field', async () => {
    const key = await storedThing();
    const form = editForm(key, '', '<input type="text" name="title" value="Changed"><input type="file" name="-fileinput" id="bad">');
    await h.plugin.updateFormData(submitEvent(form));
    expect(h.recorded.alerts).toEqual(['Error writing document: Invalid File Reference']);
    expect(h.recorded.events.at(-1)).toEqual(['onFirestoreBeforeUpdateError', [form, 'Invalid File Reference']]);
    expect((await stored(key))!.title).toBe('Old');
  });

  it('reports a record deleted meanwhile and creates nothing', async () => {
    const key = await storedThing();
    await h.t.backend.documents.delete(COLLECTION, key);
    const form = editForm(key, '', '<input type="text" name="title" value="Ghost">');
    await h.plugin.updateFormData(submitEvent(form));
    expect(h.recorded.alerts).toHaveLength(1);
    expect(h.recorded.alerts[0]).toMatch(/^\[vud\.ezarorarozorez\.firestore\] Error Updating document: \S/);
    expect(h.log().at(-1)).toEqual([2, h.recorded.alerts[0]]);
    expect(h.eventNames()).toEqual(['onFirestoreBeforeUpdate']);
    expect((await h.t.backend.documents.get(COLLECTION, key)).exists).toBe(false);
  });

  it.each([
    ['', 'Firebase Collection not defined', 'data-uid="k"'],
    ['null', 'Firebase Collection not defined', 'data-uid="k"'],
    [COLLECTION, `${TAG} Record ID not set`, ''],
  ])('with collection %j stops with %j', async (collection, alert, uidAttr) => {
    h.mount(`<form class="firebase-edit-form" id="edit" data-firebase-collection="${collection}" ${uidAttr}><input name="title"></form>`);
    await h.plugin.updateFormData(submitEvent(document.getElementById('edit') as HTMLFormElement));
    expect(h.recorded.alerts).toEqual([alert]);
    expect(h.preloader.hidden).toBe(1);
  });

  it('alerts a return function that throws, although the record is saved', async () => {
    const key = await storedThing();
    h.t.runtime.hooks.register('afterSave', () => {
      throw new Error('custom code failed');
    });
    const form = editForm(key, 'data-return-function="afterSave" data-reset-form="true"', '<input type="text" name="title" value="Saved anyway">');
    await h.plugin.updateFormData(submitEvent(form));
    expect((await stored(key))!.title).toBe('Saved anyway');
    expect(h.recorded.alerts).toEqual([`${TAG} Error Updating document: custom code failed`]);
    expect(h.logTexts()).toEqual([
      `${TAG} Sending Form data to Cloud Firestore`,
      `${TAG} Form Reset`,
      `${TAG} Form Sent`,
      `${TAG} Form with id [edit] calling function [afterSave]`,
      `${TAG} Error Updating document: custom code failed`,
    ]);
  });

  it.each([
    ['1', `${TAG} Going Back to Previous Page`, { back: 1, home: 0 }],
    ['2', `${TAG} Reloading Home Page`, { back: 0, home: 1 }],
    ['7', null, { back: 0, home: 0 }],
  ])('post-process %j logs %j', async (step, line, moves) => {
    const key = await storedThing();
    await h.plugin.updateFormData(submitEvent(editForm(key, `data-form-postprocess="${step}"`)));
    expect(h.logTexts().slice(1)).toEqual(line ? [line] : []);
    expect({ back: h.recorded.back, home: h.recorded.home }).toEqual(moves);
  });

  it('gives up on a save that stays unanswered past the time limit: the form is released with its values, as without network', async () => {
    const key = await storedThing();
    const form = editForm(key, 'data-form-message="Saved!"', '<input type="text" name="title" value="Stalled">');
    const update = vi.spyOn(h.t.backend.documents, 'update').mockReturnValueOnce(new Promise<void>(() => {}));
    h.t.runtime.config.writeTimeLimitSeconds = 0.2;
    try {
      await h.plugin.updateFormData(submitEvent(form));
      const failure = `${TAG} Error Updating document: The server did not answer in time. Check your connection and try again.`;
      expect(h.recorded.alerts).toEqual([failure]);
      expect(h.log().at(-1)).toEqual([2, failure]);
      expect(h.preloader.hidden).toBe(1);
      expect(h.recorded.notifications).toEqual([]);
      expect((form.elements.namedItem('title') as HTMLInputElement).value).toBe('Stalled');
      // Released: the next tap saves.
      await h.plugin.updateFormData(submitEvent(form));
      expect((await stored(key))!.title).toBe('Stalled');
      expect(h.recorded.notifications).toEqual(['Saved!']);
    } finally {
      update.mockRestore();
      h.t.runtime.config.writeTimeLimitSeconds = undefined;
    }
  });

  it('ignores a second submit while the first update is under way', async () => {
    const key = await storedThing();
    const form = editForm(key, 'data-form-postprocess="1"', '<input type="text" name="title" value="Once">');
    await Promise.all([h.plugin.updateFormData(submitEvent(form)), h.plugin.updateFormData(submitEvent(form))]);
    expect(h.eventNames().filter((name) => name === 'onFirestoreUpdateSuccess')).toHaveLength(1);
    expect(h.recorded.back).toBe(1);
    await h.plugin.updateFormData(submitEvent(form));
    expect(h.recorded.back).toBe(2);
  });
});

describe('after a save', () => {
  const ROW = '<li class="item-firebase" data-index="{{dataindex}}" data-key="{{uid}}">{{title}}</li>';

  it('patches the first row of the record in each list of the collection and reloads its displayer by key', async () => {
    const key = await storedThing();
    const other = await storedThing({ title: 'Other' });
    h.mount(`
      <div id="same" class="list virtual-list firebase-virtual-list-content" data-collection="${COLLECTION}"></div>
      <div id="foreign" class="list virtual-list firebase-virtual-list-content" data-collection="elsewhere"></div>
      <div class="firebase-form" id="panel" data-loading-mode="0"><h2 id="panel-title" data-firebase-field="title">{{title}}</h2></div>
      <div class="firebase-form" id="other-panel" data-loading-mode="0"><h2 id="other-title" data-firebase-field="title"></h2></div>
      <form class="firebase-edit-form" id="edit" data-firebase-collection="${COLLECTION}" data-uid="${key}"><input name="title" value="Renamed"></form>`);
    const rows = [{ uid: key, dataindex: 0, title: 'Old' }, { uid: other, dataindex: 1, title: 'Other' }, { uid: key, dataindex: 2, title: 'Old' }];
    const same = document.getElementById('same')!;
    const foreign = document.getElementById('foreign')!;
    renderVirtualList(h.t.runtime.app, same, rows.map((row) => ({ ...row })), ROW, { height: 40 });
    renderVirtualList(h.t.runtime.app, foreign, [{ uid: key, dataindex: 0, title: 'Old' }], ROW, { height: 40 });
    h.plugin.fillDisplayerFromData(document.getElementById('panel')!, rows[0], key, '0', COLLECTION);
    h.plugin.fillDisplayerFromData(document.getElementById('other-panel')!, rows[1], other, '1', COLLECTION);

    await h.plugin.updateFormData(submitEvent(document.getElementById('edit') as HTMLFormElement));

    const items = getVirtualList(h.t.runtime.app, same)!.items as Record<string, unknown>[];
    expect(items.map((item) => item.title)).toEqual(['Renamed', 'Other', 'Old']);
    expect(items[0]).toMatchObject({ modifiedby: user.uid, dataindex: 0 });
    expect([...same.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Renamed', 'Other', 'Old']);
    expect((getVirtualList(h.t.runtime.app, foreign)!.items[0] as Record<string, unknown>).title).toBe('Old');
    await expect.poll(() => document.getElementById('panel-title')!.textContent).toBe('Renamed');
    expect(document.getElementById('other-title')!.textContent).toBe('Other');
    expect($(document.getElementById('panel')!).data('record')).toMatchObject({ title: 'Renamed' });
  });
});
