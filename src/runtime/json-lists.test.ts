// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fillDisplayForm, rowsOf } from './json-lists.ts';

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
});
