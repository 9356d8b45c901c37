// @vitest-environment happy-dom
import Framework7 from 'framework7';
import Range from 'framework7/components/range';
import SmartSelect from 'framework7/components/smart-select';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserAccount } from '../backend/port.ts';
import { convertFormData, fillControls, type FillContext } from './form-fill.ts';
import { bootEditing, type EditingApp } from '../../test/helpers/editing-app.ts';

Framework7.use([Range, SmartSelect]);

const TAG = '[vud.ezarorarozorez.firestore]';

let h: EditingApp;
let app: Framework7;
let lines: string[];
let ctx: FillContext;

beforeAll(async () => {
  h = await bootEditing();
  app = h.t.runtime.app;
});

afterAll(() => h?.t.close());

beforeEach(() => {
  lines = [];
  h.reset();
  ctx = { app, log: (level, text) => lines.push(`${level} ${text}`) };
});

function mount(markup: string): HTMLFormElement {
  h.mount(`<form id="f">${markup}</form>`);
  return document.getElementById('f') as HTMLFormElement;
}

function control<T extends Element = HTMLInputElement>(form: HTMLFormElement, selector: string): T {
  return form.querySelector(selector) as unknown as T;
}

describe('convertFormData', () => {
  it('logs one line per field written and returns the values map it was given', () => {
    const form = mount('<input type="email" name="email">');
    const values = { before: 1 };
    expect(convertFormData(ctx, control(form, 'input'), 'email', 'a@b.c', values)).toBe(values);
    expect(values).toEqual({ before: 1, email: 'a@b.c' });
    expect(lines).toEqual(['0 [vud.ezarorarozorez.firestore] converting Form data']);
  });

  it.each([
    [true, true],
    ['true', true],
    ['1', true],
    ['on', true],
    [false, false],
    [1, false],
    ['0', false],
    ['off', false],
    [undefined, false],
  ])('checkbox with stored %j is checked: %s', (stored, checked) => {
    const form = mount('<input type="checkbox" name="ok" checked>');
    const box = control(form, 'input');
    const values = convertFormData(ctx, box, 'ok', stored, {});
    expect(box.hasAttribute('checked')).toBe(checked);
    expect(box.checked).toBe(checked);
    expect(values).toEqual({ ok: checked ? 'on' : 'off' });
    // The form's reset goes back to the loaded state.
    form.reset();
    expect(box.checked).toBe(checked);
  });

  it('gives a select without options one option with the stored value, selected', () => {
    const form = mount('<select name="method">  </select>');
    const select = control<HTMLSelectElement>(form, 'select');
    const values = convertFormData(ctx, select, 'method', '<b>Call</b>', {});
    expect(select.options.length).toBe(1);
    expect(select.options[0].value).toBe('<b>Call</b>');
    expect(select.options[0].textContent).toBe('<b>Call</b>');
    expect(select.querySelector('b')).toBeNull();
    expect(select.value).toBe('<b>Call</b>');
    expect(select.getAttribute('data-value')).toBe('<b>Call</b>');
    expect(values).toEqual({ method: '<b>Call</b>' });
  });

  it('fills a multiple select by the same rule as a single one', () => {
    const form = mount('<select name="m" multiple><option value="a">a</option><option value="b">b</option></select>');
    const select = control<HTMLSelectElement>(form, 'select');
    convertFormData(ctx, select, 'm', 'b', {});
    expect(select.getAttribute('data-value')).toBe('b');
    expect(select.value).toBe('b');
    expect(select.options.length).toBe(2);
  });

  it('writes only "data-value" into a select whose smart select is not created yet, and sets a created one', () => {
    const form = mount(`<div class="list"><ul><li><a class="item-link smart-select" id="ss">
      <select name="s"></select><div class="item-content"><div class="item-inner"><div class="item-title">S</div></div></div>
      </a></li></ul></div>`);
    const select = control<HTMLSelectElement>(form, 'select');
    convertFormData(ctx, select, 's', 'x', {});
    expect(select.getAttribute('data-value')).toBe('x');
    expect(select.options.length).toBe(0);

    select.innerHTML = '<option value="x">x</option><option value="y">y</option><option value=\'say "hi"\'>quoted</option>';
    app.smartSelect.create({ el: form.querySelector('#ss') as HTMLElement, openIn: 'popup' });
    convertFormData(ctx, select, 's', 'y', {});
    expect(select.value).toBe('y');
    expect(select.options.length).toBe(3);
    convertFormData(ctx, select, 's', 'say "hi"', {});
    expect(select.value).toBe('say "hi"');
  });

  it('does not fill "name_alias" from the field "name"', () => {
    const form = mount('<input type="text" name="name_alias" value="kept">');
    fillControls(ctx, form, { name: 'Ann' });
    expect(control(form, 'input').value).toBe('kept');
    expect(lines).toEqual([]);
  });

  it('fills the first control of a name, text and text areas by value, others into the values map', () => {
    const form = mount(`<input type="text" name="t"><input type="text" name="t" id="second">
      <textarea name="d"></textarea><input type="number" name="n"><input type="hidden" name="h">`);
    const values = fillControls(ctx, form, { t: 'one', d: 'long', n: 5, h: null, missing: 'x' });
    expect(control(form, 'input[name="t"]').value).toBe('one');
    expect(control(form, '#second').value).toBe('');
    expect(control<HTMLTextAreaElement>(form, 'textarea').value).toBe('long');
    expect(control(form, 'input[name="n"]').value).toBe('5');
    expect(values).toEqual({ n: 5, h: null });
  });

  it('checks the radio of the group in the enclosing list whose value matches, numbers included', () => {
    const form = mount(`<ul><li><input type="radio" name="r" value="1" checked></li><li><input type="radio" name="r" value="2"></li></ul>
      <ul><li><input type="radio" name="r" value="2" id="other"></li></ul>`);
    const [one, two] = form.querySelectorAll<HTMLInputElement>('ul:first-child input');
    const values = convertFormData(ctx, one, 'r', 2, {});
    expect([one.hasAttribute('checked'), two.hasAttribute('checked')]).toEqual([false, true]);
    expect(control(form, '#other').hasAttribute('checked')).toBe(false);
    expect(values).toEqual({});
  });

  it('sets a range slider, creating it on the parent when missing', () => {
    const form = mount('<div class="range-slider" id="rs"><input type="range" name="level" min="0" max="10" step="1" value="1"></div>');
    const values = convertFormData(ctx, control(form, 'input'), 'level', 7, {});
    expect(app.range.get(form.querySelector('#rs') as HTMLElement).getValue()).toBe(7);
    expect(values).toEqual({ level: 7 });
  });

  it('sets the text editor of a shadow input, keeping plain formatting only; the input follows the editor', () => {
    const form = mount(`<div class="text-editor" id="notes"><div class="text-editor-content" contenteditable>Markup default</div></div>
      <input type="text" name="notes" id="notes-shadow" class="shadow-text" value="shadow">`);
    app.textEditor.create({ el: form.querySelector('#notes') as HTMLElement });
    const shadow = control(form, '#notes-shadow');
    expect(shadow.value).toBe('Markup default');
    const values = convertFormData(ctx, shadow, 'notes', '<b onclick="x()">bold</b><img src=x onerror="y()"><script>z()</script>', {});
    expect(app.textEditor.get(form.querySelector('#notes') as HTMLElement).getValue()).toBe('<b>bold</b>');
    expect(shadow.value).toBe('<b>bold</b>');
    expect(values).toEqual({ notes: '<b onclick="x()">bold</b><img src=x onerror="y()"><script>z()</script>' });
  });
});

describe('file and image widgets', () => {
  const widget = (ref: string) => `
    <div id="${ref}"></div>
    <div id="${ref}-fileinput-filename" style="display:none"><i class="icon" style="display:none"></i><span></span></div>
    <div id="${ref}-fileinput-link" style="display:none"><span></span></div>
    <a id="${ref}-remove" style="display:none"></a>`;

  it.each([
    ['https://files.example/report.pdf', 'https://files.example/report.pdf', 'visible', ''],
    ['javascript:alert(1)', null, 'visible', ''],
    ['', null, 'hidden', 'none'],
  ])('a file field %j links to the file with %j', (value, href, labelVisibility, removeDisplay) => {
    const form = mount(`<input type="file" name="doc-fileinput" data-fileinput-ref="doc">${widget('doc')}`);
    const values = convertFormData(ctx, control(form, 'input'), 'doc', value, {});
    const label = form.querySelector<HTMLElement>('#doc-fileinput-filename')!;
    expect(label.style.display).not.toBe('none');
    expect(label.style.visibility).toBe(labelVisibility);
    expect(label.querySelector('span')!.textContent).toBe(value);
    expect(label.querySelector<HTMLElement>('i')!.style.display).not.toBe('none');
    const link = form.querySelector('#doc-fileinput-link span a')!;
    expect(link.textContent).toBe('See attached file');
    expect(link.getAttribute('href')).toBe(href);
    expect([link.className, link.getAttribute('target'), link.getAttribute('rel'), link.getAttribute('data-rel')])
      .toEqual(['external', '_blank', 'noopener', 'external']);
    expect(form.querySelector<HTMLElement>('#doc-remove')!.style.display).toBe(removeDisplay);
    expect(values).toEqual({ doc: value });
  });

  it('keeps the value in the values map when the widget base element is missing', () => {
    const form = mount('<input type="file" name="doc-fileinput" data-fileinput-ref="nowhere">');
    expect(convertFormData(ctx, control(form, 'input'), 'doc', 'a.pdf', {})).toEqual({ doc: 'a.pdf' });
  });

  it.each([
    ['img/a.png', 'url("img/a.png")', ''],
    ['javascript:alert(1)', '', ''],
    ['', '', 'none'],
  ])('an image field %j shows the image %j', (value, background, removeDisplay) => {
    const form = mount(`<input type="image" id="pic" name="pic">${widget('pic')}`);
    const input = control(form, '#pic');
    const values = convertFormData(ctx, input, 'pic', value, {});
    expect(input.style.backgroundImage).toBe(background);
    expect(form.querySelector<HTMLElement>('#pic-fileinput-filename')!.style.visibility).toBe('hidden');
    expect(form.querySelector('#pic-fileinput-filename span')!.textContent).toBe(value);
    expect(form.querySelector<HTMLElement>('#pic-remove')!.style.display).toBe(removeDisplay);
    expect(values).toEqual({});
  });
});

describe('fillFormFromData', () => {
  let user: UserAccount;
  let key: string;

  beforeAll(async () => {
    user = h.user;
    key = await h.t.backend.documents.add('things', { createdby: user.uid, title: 'Stored title', done: true });
  });

  function mountEdit(attrs = ''): HTMLFormElement {
    const form = mount('<input type="text" name="title" value="markup"><input type="checkbox" name="done"><input type="text" name="extra" value="kept">');
    form.classList.add('firebase-edit-form');
    for (const [name, value] of attrs ? [attrs.split('=')] : []) form.setAttribute(name, value);
    return form;
  }

  it('shows the stored record that the row names, not the row\'s own values, and marks the form loaded', async () => {
    const form = mountEdit('data-firebase-collection=from-markup');
    await h.plugin.fillFormFromData(form, { uid: key, dataindex: 4, title: 'Row title' }, '4', 'things-list', 'things');
    expect(control(form, 'input[name="title"]').value).toBe('Stored title');
    expect(control(form, 'input[name="done"]').checked).toBe(true);
    expect(control(form, 'input[name="extra"]').value).toBe('kept');
    expect(['data-uid', 'data-firebase-collection', 'data-loaded', 'data-row-index', 'data-virtuallist-id'].map((a) => form.getAttribute(a)))
      .toEqual([key, 'things', 'true', '4', 'things-list']);
    expect(h.recorded.events).toEqual([
      ['onFirestoreBeforeFillEditForm', [form]],
      ['onFirestoreAfterFillEditForm', [form, [['createdby', user.uid], ['title', 'Stored title'], ['done', true]]]],
    ]);
    expect(h.logTexts()).toEqual([
      `${TAG} Loading Data for Form with ID: [f]`,
      `${TAG} converting Form data`,
      `${TAG} converting Form data`,
    ]);
    expect(h.recorded.alerts).toEqual([]);

    h.reset();
    await h.plugin.fillFormFromData(form, { uid: 'another' }, '0', null, 'things');
    expect(form.getAttribute('data-uid')).toBe(key);
    expect(h.recorded.events).toEqual([]);
    expect(h.preloader.hidden).toBe(1);
  });

  it('writes the text "null" for an absent row index and list id', async () => {
    const form = mountEdit();
    await h.plugin.fillFormFromData(form, { uid: key }, null, null, 'things');
    expect([form.getAttribute('data-row-index'), form.getAttribute('data-virtuallist-id')]).toEqual(['null', 'null']);
  });

  it('alerts the missing collection of the route even when the markup names one', async () => {
    const form = mountEdit('data-firebase-collection=things');
    await h.plugin.fillFormFromData(form, { uid: key }, '0', null, null);
    const text = `${TAG} Missing Firebase Collection Name: [f]`;
    expect(h.recorded.alerts).toEqual([text]);
    expect(h.log().at(-1)).toEqual([2, text]);
    expect(form.getAttribute('data-uid')).toBe(key);
    expect(form.hasAttribute('data-loaded')).toBe(false);
    expect(h.eventNames()).toEqual(['onFirestoreBeforeFillEditForm']);
  });

  it.each([
    ['no current record', null],
    ['a current record without a key', {}],
  ])('hides the form with "Record not found!" for %s', async (_case, record) => {
    const form = mountEdit();
    await h.plugin.fillFormFromData(form, record, null, null, 'things');
    expect(form.style.display).toBe('none');
    expect(h.recorded.alerts).toEqual(['Record not found!']);
    expect(h.recorded.events).toEqual([]);
  });

  it('alerts "No such document!" for a record that is gone and leaves the form not loaded', async () => {
    const form = mountEdit();
    await h.plugin.fillFormFromData(form, { uid: 'no-such-key' }, null, null, 'things');
    expect(h.recorded.alerts).toEqual(['No such document!']);
    expect(form.hasAttribute('data-loaded')).toBe(false);
  });

  it('reports a failed read with the error\'s text', async () => {
    const form = mountEdit();
    await h.plugin.fillFormFromData(form, { uid: key }, null, null, '__reserved__');
    const [name, [eventForm, error]] = h.recorded.events.at(-1)!;
    expect([name, eventForm]).toEqual(['onFirestoreBeforeFillEditFormError', form]);
    expect(h.recorded.alerts).toEqual([`Error getting document: ${String(error)}`]);
    expect(h.log().at(-1)).toEqual([0, `${TAG} Error while loading data for Form with ID: [f] :${String(error)}`]);
    expect(form.hasAttribute('data-loaded')).toBe(false);
  });
});
