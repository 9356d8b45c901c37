// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { indexPageMarkup } from '../../test/helpers/index-page.ts';
import type { LogLevel } from '../runtime/runtime.ts';
import { getTranslatedString, translatescreen } from './translate.ts';

const lines: { level: LogLevel; text: string }[] = [];
const log = (level: LogLevel, text: string) => lines.push({ level, text });

function mount(html: string): void {
  document.body.innerHTML = html;
}

beforeEach(() => {
  lines.length = 0;
});

describe('getTranslatedString', () => {
  it.each([
    ['logout', 'Logout'],
    ['resetpassword', 'Reset password'],
    ['loginwith', 'login with:'],
    ['emailsent', null],
    ['pwmatch', null],
    ['', null],
    ['Logout', null],
    ['toString', null],
    ['__proto__', null],
  ])('finds %j as %j', (key, text) => {
    expect(getTranslatedString(key)).toBe(text);
  });
});

describe('translation pass', () => {
  it('logs its one line', () => {
    mount('');
    translatescreen(log);
    expect(lines).toEqual([{ level: 0, text: '[vud.ezarorarozorez.firebase] Translate Firebase Dialogs' }]);
  });

  it.each([
    ['replaces the whole content with plain text', '<a data-translate="resetpassword"><small>Reset my Password</small></a>', '<a data-translate="resetpassword">Reset password</a>'],
    ['keeps the case of the table', '<label data-translate="password">Password</label>', '<label data-translate="password">password</label>'],
    ['leaves an unknown key alone', '<span data-translate="emailsent"><b>Sent</b></span>', '<span data-translate="emailsent"><b>Sent</b></span>'],
    ['leaves an empty key alone', '<span data-translate="">Keep</span>', '<span data-translate="">Keep</span>'],
    ['leaves a textarea alone', '<textarea data-translate="email" placeholder="Old">typed</textarea>', '<textarea data-translate="email" placeholder="Old">typed</textarea>'],
    ['sets only the placeholder of an input', '<input data-translate="enteryourname" placeholder="Enter your Name">', '<input data-translate="enteryourname" placeholder="Enter your name">'],
  ])('%s', (_case, before, after) => {
    mount(before);
    translatescreen(log);
    expect(document.body.innerHTML).toBe(after);
  });

  it('keeps what the user typed in an input', () => {
    mount('<input data-translate="enteryouremail" placeholder="x">');
    const input = document.querySelector('input')!;
    input.value = 'typed@example.org';
    translatescreen(log);
    expect([input.value, input.placeholder]).toEqual(['typed@example.org', 'Enter your email']);
  });

  describe('on the index page', () => {
    beforeEach(() => {
      document.documentElement.innerHTML = indexPageMarkup();
    });

    it('finds 33 elements that carry a key', () => {
      expect(document.querySelectorAll('[data-translate]')).toHaveLength(33);
    });

    it('turns the markup defaults into the table texts', () => {
      translatescreen(log);
      const text = (selector: string) => document.querySelector(selector)!.innerHTML;
      const placeholder = (selector: string) => document.querySelector<HTMLInputElement>(selector)!.placeholder;
      expect(text('.login-screen .firebase_resetpasswword')).toBe('Reset password');
      expect(text('label[for="firebase_register_password"]')).toBe('password');
      expect(placeholder('#firebase_register_displayname')).toBe('Enter your name');
      expect(placeholder('#firebase_register_password')).toBe('Enter your password');
      expect(placeholder('#firebase_register_password_verification')).toBe('Verify your password');
      expect(text('.firebase-popover .firebase_editprofile')).toBe('Edit my Profile');
    });

    it('gives the same screens when run twice as once', () => {
      translatescreen(log);
      const once = document.documentElement.innerHTML;
      translatescreen(log);
      expect(document.documentElement.innerHTML).toBe(once);
    });
  });
});
