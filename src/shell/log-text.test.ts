import { describe, expect, it } from 'vitest';
import { DEBUG_VIEW_TEXTS } from './debug-view.ts';
import { logText, maskSecrets } from './log-text.ts';

describe('log text', () => {
  it.each([
    ['no secret here [uid: 4f2a]', 'no secret here [uid: 4f2a]'],
    ['mail to Sam.O-Brien+help@mail.example.org failed', 'mail to [e-mail] failed'],
    ['a@example.com and b@example.net', '[e-mail] and [e-mail]'],
    ['token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl expired', 'token [token] expired'],
    ['https://x.example/__/auth/action?mode=resetPassword&oobCode=AbC-123&apiKey=k1', 'https://x.example/__/auth/action?mode=resetPassword&oobCode=[token]&apiKey=[token]'],
  ])('masks %j', (text, shown) => {
    expect(maskSecrets(text)).toBe(shown);
  });

  it('marks warnings and errors, oldest first, and says when there is nothing', () => {
    expect(logText([{ level: 0, text: 'one' }, { level: 1, text: 'two' }, { level: 2, text: 'three' }])).toBe('one\nwarning: two\nerror: three');
    expect(logText([])).toBe(DEBUG_VIEW_TEXTS.empty);
  });
});
