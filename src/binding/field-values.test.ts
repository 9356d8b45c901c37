// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { collectFields, fieldName } from './field-values.ts';

function form(markup: string): HTMLFormElement {
  document.body.innerHTML = `<form id="f">${markup}</form>`;
  return document.getElementById('f') as HTMLFormElement;
}

describe('field collection', () => {
  it.each([
    ['a checked radio gives its value', '<input type="radio" name="r" value="a"><input type="radio" name="r" value="b" checked>', { r: 'b' }],
    ['a radio group with nothing checked gives no field', '<input type="radio" name="r" value="a">', {}],
    ['a checked radio is not undone by a later unchecked one', '<input type="radio" name="r" value="a" checked><input type="radio" name="r" value="b">', { r: 'a' }],
    ['checkboxes give booleans, unchecked too', '<input type="checkbox" name="c1" checked><input type="checkbox" name="c2">', { c1: true, c2: false }],
    ['an empty text input gives the empty text', '<input name="t" value="">', { t: '' }],
    ['submit buttons and files give nothing', '<input type="submit" name="s" value="Go"><button name="b">x</button><input type="file" name="photo-fileinput">', {}],
    ['buttons of type button and reset give their values', '<button type="button" name="b" value="1"></button><input type="reset" name="r" value="R">', { b: '1', r: 'R' }],
    ['a multiple select gives its first selected value', '<select name="m" multiple><option value="x">x</option><option value="y" selected>y</option><option value="z" selected>z</option></select>', { m: 'y' }],
    ['a control with an empty name gives no field', '<input name="" value="v"><input value="w">', {}],
    ['the last value for a name wins', '<input name="n" value="1"><input name="n" value="2">', { n: '2' }],
    ['a text area gives its text', '<textarea name="details">hello</textarea>', { details: 'hello' }],
  ])('%s', (_case, markup, expected) => {
    expect(collectFields(form(markup))).toEqual(expected);
  });

  it.each([
    ['name_alias', 'name'],
    ['id_alias', 'id'],
    ['description_alias', 'description'],
    ['this_alias', 'this'],
    ['title_alias', 'title'],
    ['submit_alias', 'submit'],
    ['region_alias', 'region_alias'],
    ['name_alias_alias', 'name_alias_alias'],
    ['email', 'email'],
  ])('the control name %s saves as %s', (control, field) => {
    expect(fieldName(control)).toBe(field);
  });

  it('lets a control named createdby replace the audit value in its place', () => {
    const fields = collectFields(form('<input name="name_alias" value="Ann"><input name="createdby" value="someone">'), {
      createdby: 'uid-1',
      createddate: 5,
    });
    expect(Object.entries(fields!)).toEqual([
      ['createdby', 'someone'],
      ['createddate', 5],
      ['name', 'Ann'],
    ]);
  });

  it('hands file controls to the given rule, which can stop the collection', () => {
    const f = form('<input name="a" value="1"><input type="file" name="-fileinput"><input name="b" value="2">');
    const seen: string[] = [];
    expect(collectFields(f, {}, { onFile: (control) => void seen.push(control.name) })).toEqual({ a: '1', b: '2' });
    expect(seen).toEqual(['-fileinput']);
    expect(collectFields(f, {}, { onFile: () => false })).toBeNull();
  });
});
