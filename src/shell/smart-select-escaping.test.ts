// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { escapeSmartSelectItems, SmartSelectClass } from './smart-select-escaping.ts';

describe('smart-select choices', () => {
  it('are drawn from escaped text and values', () => {
    escapeSmartSelectItems();
    const select = { params: {}, inputType: 'radio', inputName: 'choice', multiple: false };
    const hostile = '"><img src=x onerror=alert(1)>';
    const markup = SmartSelectClass.prototype.renderItem.call(select, { text: hostile, value: hostile, inputType: 'radio', inputName: 'choice' }, 0);
    const holder = document.createElement('ul');
    holder.innerHTML = markup;
    expect(holder.querySelector('img')).toBeNull();
    expect(holder.querySelector('.item-title')?.textContent).toBe(hostile);
    expect(holder.querySelector('input')?.value).toBe(hostile);
  });
});
