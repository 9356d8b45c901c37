// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CONTROL_KINDS, controlKindOf } from './control-kinds.ts';

/** Controls each kind must take; a kind recognised too early in the table takes those of a later one. */
const EXAMPLES: Record<string, string[]> = {
  checkbox: ['<input type="checkbox" class="shadow-text">', '<input type="checkbox">'],
  select: ['<select></select>', '<select multiple></select>'],
  image: ['<input type="image">'],
  range: ['<input type="range">'],
  'text editor shadow': ['<textarea class="shadow-text"></textarea>', '<input type="text" class="shadow-text">', '<input type="hidden" class="shadow-text">'],
  text: ['<input type="text">', '<input>'],
  'text area': ['<textarea></textarea>'],
  radio: ['<input type="radio">'],
  file: ['<input type="file">'],
  submit: ['<input type="submit">', '<button></button>'],
  other: ['<input type="email">', '<input type="hidden">', '<button type="button"></button>', '<fieldset></fieldset>', '<output></output>'],
};

function element(markup: string): HTMLElement {
  document.body.innerHTML = `<form>${markup}</form>`;
  return document.body.querySelector('form')!.firstElementChild as HTMLElement;
}

describe('control kinds', () => {
  it.each(CONTROL_KINDS.map((kind) => [kind.name, kind] as const))('%s says how it is recognised, filled, collected and redrawn', (_name, kind) => {
    for (const part of ['recognise', 'fill', 'collect', 'redraw'] as const) expect(typeof kind[part], part).toBe('function');
    expect(EXAMPLES[kind.name], 'examples of the kind in this test').toBeDefined();
  });

  it('names each kind once', () => {
    const names = CONTROL_KINDS.map((kind) => kind.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(Object.entries(EXAMPLES).flatMap(([name, markups]) => markups.map((markup) => [markup, name] as const)))(
    '%s is a control of kind %s',
    (markup, name) => {
      expect(controlKindOf(element(markup)).name).toBe(name);
    },
  );

  it('ends with a kind that takes any element', () => {
    expect(CONTROL_KINDS.at(-1)!.recognise(element('<div></div>'))).toBe(true);
  });
});
