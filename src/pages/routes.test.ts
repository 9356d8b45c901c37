// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readPage } from '../../tools/html-includes.ts';
import { routes } from './routes.ts';

function page(path: string): HTMLElement {
  const route = routes.find((r) => r.path === path);
  const holder = document.createElement('div');
  holder.innerHTML = String(route?.content ?? '');
  return holder.firstElementChild as HTMLElement;
}

describe('routes', () => {
  it.each([
    ['/get_help_now/', 'get_help_now', 'Get Help Now'],
    ['/stand_watch/', 'stand_watch', 'Radez Uvizi'],
    ['/resources/', 'resources', 'Get Resources'],
    ['/resource_details/', 'resource_details', 'Resource Details'],
    ['/talk_to_a_veteran/', 'talk_to_a_veteran', 'Talk to a Veteran'],
    ['/data/', 'data', 'Statewide Data'],
    ['/profile/', 'profile', 'My profile'],
    ['(.*)', 'not-found', 'Not found'],
  ])('%s is page "%s" titled "%s" with a back link', (path, name, title) => {
    const el = page(path);
    expect(el.className).toBe('page');
    expect(el.getAttribute('data-name')).toBe(name);
    expect(el.firstElementChild!.className).toBe('navbar');
    expect(el.querySelector('.navbar .title')!.textContent).toBe(title);
    expect(el.querySelector('.navbar .left a.back')!.getAttribute('aria-label')).toBe('Back');
    expect(el.querySelector('.navbar .right')!.childElementCount).toBe(0);
  });

  it('sends every other path to the not-found page, last', () => {
    expect(routes.at(-1)!.path).toBe('(.*)');
    expect(page('(.*)').querySelector('.block-strong')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Sorry Requested content not found.');
  });
});

const GET_HELP_NOW_CALLS = [
  ['911', 'tel:911', 'Call 911'],
  ['Veteran Suicide Line', 'tel:18002738255', 'Call the Veteran Suicide Line'],
  ['United Way 211', 'tel:19046320600', 'Call United Way 211'],
];

function calls(root: ParentNode) {
  return [...root.querySelectorAll('a[href^="tel:"]')].map((a) => [
    a.querySelector('.item-title')!.textContent,
    a.getAttribute('href'),
    a.getAttribute('aria-label'),
    a.classList.contains('external'),
  ]);
}

describe('call links', () => {
  it("are on the login screen too, since calling must never need an account", () => {
    const holder = document.createElement('div');
    holder.innerHTML = readPage('index.html').replace(/^[\s\S]*<body[^>]*>|<\/body>[\s\S]*$/g, '');
    expect(calls(holder.querySelector('.login-screen .block-footer')!)).toEqual(GET_HELP_NOW_CALLS.map((entry) => [...entry, true]));
  });

  it.each([
    ['/get_help_now/', GET_HELP_NOW_CALLS],
    ['/talk_to_a_veteran/', [['Vets 4 Warriors', 'tel:18558388255', 'Call Vets 4 Warriors']]],
  ])('%s calls exactly its numbers, outside the router', (path, expected) => {
    expect(calls(page(path))).toEqual(expected.map((entry) => [...entry, true]));
  });
});

describe('volunteer report form', () => {
  const form = () => page('/stand_watch/').querySelector('form#form-1683') as HTMLFormElement;

  it('declares the insert form', () => {
    const el = form();
    expect(el.getAttribute('name')).toBe('form-1683');
    expect(el.className).toBe('list form ajax-submit pb-2 form-ajax-submit no-hairlines-between no-hairlines firebase-insert-form firebase-data-form');
    expect(Object.fromEntries([...el.attributes].filter((a) => a.name.startsWith('data-')).map((a) => [a.name, a.value]))).toEqual({
      'data-firebase-collection': 'Raverer Ovarezir',
      'data-form-message': 'Thank you for all you do to assist in the fight to end veteran suicide. Keep standing watch!',
      'data-form-error-message': '',
      'data-form-postprocess': '0',
      'data-reset-form': 'true',
      'data-init-mode': '0',
    });
  });

  it('holds the four fields in order, each in a list item with the form features off', () => {
    const controls = [...form().querySelectorAll('input, select, textarea')];
    expect(controls.map((c) => [c.localName, c.id, c.getAttribute('name'), c.hasAttribute('required'), c.getAttribute('type')])).toEqual([
      ['input', 'input-form-1683-name_alias', 'name_alias', true, 'text'],
      ['input', 'input-form-1683-email', 'email', true, 'text'],
      ['select', 'input-form-1683-method', 'method', true, null],
      ['textarea', 'input-form-1683-details', 'details', false, null],
    ]);
    for (const control of controls) {
      expect(control.classList.contains('no-store-data')).toBe(true);
      expect(control.hasAttribute('placeholder')).toBe(false);
      const item = control.closest('li')!;
      expect(['data-state', 'data-errormessage', 'data-pattern', 'data-stored-autocomplete', 'data-function'].map((a) => item.getAttribute(a))).toEqual(['', '', '', '', '']);
      expect(item.getAttribute('data-autofill')).toBe('false');
      expect(form().querySelector(`label[for="${control.id}"]`)).not.toBeNull();
    }
    expect(controls.slice(0, 2).map((c) => c.getAttribute('spellcheck'))).toEqual(['false', 'false']);
    expect(controls[2].getAttribute('data-api-mode')).toBe('0');
    expect(controls[3].getAttribute('rows')).toBe('3');
    expect([...form().querySelectorAll('label')].map((l) => l.textContent)).toEqual(['Your Name', 'Your Email', 'Method of Assistance', 'Details']);
  });

  it('offers the choices in order after an empty one that cannot be picked', () => {
    const options = [...form().querySelectorAll('option')];
    expect(options.map((o) => [o.value, o.textContent, o.disabled])).toEqual([
      ['', '', true],
      ['Referred to resource guide', 'Referred to resource guide', false],
      ['Referred to other 3rd party service', 'Referred to other 3rd party service', false],
      ['Talked over the phone', 'Talked over the phone', false],
      ['Met in person or video chat', 'Met in person or video chat', false],
      ['Other', 'Other', false],
    ]);
  });

  it('ends with the Submit button', () => {
    const submit = form().querySelector('#submit_form-1683') as HTMLButtonElement;
    expect([submit.type, submit.textContent, submit.hasAttribute('name')]).toEqual(['submit', 'Submit', false]);
  });
});
