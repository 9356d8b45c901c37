// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readPage } from '../../tools/html-includes.ts';
import type { AccountRole } from '../backend/port.ts';
import { contentRoutes, COORDINATOR_TEXTS } from './routes.ts';

const routes = contentRoutes({ accountRole: async () => 'volunteer' });

/** The markup a route hands the router when it opens. */
const opened = (route: (typeof routes)[number]) =>
  new Promise<string>((done, failed) => route.async!({ resolve: ({ content }: { content: string }) => done(content), reject: failed } as never));

const contents = new Map(await Promise.all(routes.map(async (route) => [route.path, await opened(route)] as const)));

function page(path: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = contents.get(path) ?? '';
  return holder.firstElementChild as HTMLElement;
}

describe('routes', () => {
  it.each([
    ['/get_help_now/', 'get_help_now', 'Get Help Now'],
    ['/stand_watch/', 'stand_watch', 'Radez Uvizi Report a veteran assisted'],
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

const CRISIS_CALLS = [
  ['tel:911', 'Call 911'],
  ['tel:18002738255', 'Call the Veteran Suicide Line, 1-800-273-8255. Press 1 after the call connects.'],
  ['sms:838255', "Text 838255, the veterans' crisis text line"],
  ['tel:19046320600', 'Call United Way 211, 1-904-632-0600'],
];

/** What a screen reader says for a link: its label, or its text without the icons. */
function spoken(link: Element): string {
  const label = link.getAttribute('aria-label');
  if (label) return label;
  const copy = link.cloneNode(true) as Element;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((icon) => icon.remove());
  return copy.textContent!.replace(/\s+/g, ' ').trim();
}

function calls(root: ParentNode) {
  return [...root.querySelectorAll('a[href^="tel:"], a[href^="sms:"]')].map((a) => [a.getAttribute('href'), spoken(a), a.classList.contains('external')]);
}

describe('call links', () => {
  it("are on the login screen too, since calling must never need an account", () => {
    const holder = document.createElement('div');
    holder.innerHTML = readPage('index.html').replace(/^[\s\S]*<body[^>]*>|<\/body>[\s\S]*$/g, '');
    expect(calls(holder.querySelector('.login-screen .block-footer')!)).toEqual(CRISIS_CALLS.map((entry) => [...entry, true]));
  });

  it.each([
    ['/get_help_now/', CRISIS_CALLS],
    ['/talk_to_a_veteran/', [['tel:18558388255', 'Call Vets 4 Warriors']]],
  ])('%s calls exactly its numbers, outside the router', (path, expected) => {
    expect(calls(page(path))).toEqual(expected.map((entry) => [...entry, true]));
  });

  it('shows each crisis number beside its name', () => {
    const shown = [...page('/get_help_now/').querySelectorAll('.crisis-call')].map((a) =>
      [a.querySelector('.crisis-call-name')!.textContent, a.querySelector('.crisis-call-number')?.textContent ?? null],
    );
    expect(shown).toEqual([
      ['911', null],
      ['Veteran Suicide Line', '1-800-273-8255'],
      ['Text 838255', "the veterans' crisis text line"],
      ['United Way 211', '1-904-632-0600'],
    ]);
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

describe('coordinators-only pages', () => {
  const resolved = (role: () => Promise<AccountRole | null>, path: string) =>
    new Promise<HTMLElement>((done) => {
      const route = contentRoutes({ accountRole: role }).find((r) => r.path === path)!;
      void opened(route).then((content) => {
        const holder = document.createElement('div');
        holder.innerHTML = content;
        done(holder.firstElementChild as HTMLElement);
      });
    });

  const roles: [string, () => Promise<AccountRole | null>, string | null][] = [
    ['a coordinator', async () => 'coordinator', null],
    ['a volunteer', async () => 'volunteer', COORDINATOR_TEXTS.volunteer],
    ['nobody signed in', async () => null, COORDINATOR_TEXTS.signedOut],
    ['an account whose role cannot be asked', () => Promise.reject(new Error('offline')), COORDINATOR_TEXTS.unchecked],
  ];
  it.each(roles)('open for %s only when a coordinator, and otherwise say why', async (_who, role, refusal) => {
    for (const [path, name, title] of [['/reports/', 'reports', 'Reports'], ['/report_details/', 'report_details', 'Report']]) {
      const el = await resolved(role, path);
      expect(el.querySelector('.navbar .title')!.textContent).toBe(title);
      expect(el.getAttribute('data-name')).toBe(refusal === null ? name : 'coordinators-only');
      expect(el.querySelector('.coordinators-only-text')?.textContent ?? null).toBe(refusal);
      expect(el.querySelector('.firebase-virtual-list-content, .firebase-form') !== null).toBe(refusal === null);
    }
  });
});
