// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isSafeUrl } from './safe-url.ts';
import { authorHandlers, fillPlaceholders, parseSafeMarkup, setBackgroundImage, setSafeUrl } from './template-fill.ts';

describe('placeholder filling', () => {
  it('fills both placeholder forms with escaped text and leaves unknown names', () => {
    const out = fillPlaceholders('<b>{{name}}</b> <i>{name}</i> {other}', { name: '<img src=x onerror=alert(1)>' });
    expect(out).toBe('<b>&lt;img src=x onerror=alert(1)&gt;</b> <i>&lt;img src=x onerror=alert(1)&gt;</i> {other}');
  });

  it('keeps the null marker an entity and shows null fields as the marker', () => {
    expect(fillPlaceholders('[{{a}}|{b}|{{c}}]', { a: '&nbsp;', b: null, c: '&amp;' })).toBe('[&nbsp;|&nbsp;|&amp;amp;]');
  });

  it('never takes a value for a placeholder', () => {
    expect(fillPlaceholders('{{a}} {{b}}', { a: '{b}', b: 'B' })).toBe('{b} B');
  });

  it('escapes quotes so a value cannot leave an attribute', () => {
    expect(fillPlaceholders('<a title="{{t}}">', { t: '" onclick="x' })).toBe('<a title="&quot; onclick=&quot;x">');
  });

  it('uses the given text for null', () => {
    expect(fillPlaceholders('{{a}}', { a: null }, { nullText: 'null' })).toBe('null');
  });

  it('fills "{{{field}}}" with the sanitised formatting of a rich-text field, and its double braces with the text', () => {
    const notes = '<p><b>Met</b> at the <a href="javascript:x()">clinic</a></p><img src=x onerror=x()>';
    expect(fillPlaceholders('<div>{{{notes}}}</div><i>{{notes}}</i>', { notes })).toBe(
      '<div><p><b>Met</b> at the <a>clinic</a></p></div><i>&lt;p&gt;&lt;b&gt;Met&lt;/b&gt; at the &lt;a href=&quot;javascript:x()&quot;&gt;clinic&lt;/a&gt;&lt;/p&gt;&lt;img src=x onerror=x()&gt;</i>',
    );
    expect(fillPlaceholders('[{{{a}}}|{{{b}}}]', { a: null, b: 5 })).toBe('[&nbsp;|5]');
  });
});

describe('safe addresses', () => {
  it.each([
    ['https://example.org/a', true],
    ['http://example.org', true],
    ['mailto:someone@example.org', true],
    ['tel:+18005551234', true],
    ['/stand_watch/', true],
    ['images/a.png', true],
    ['?q=1#top', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['//evil.example/x', false],
    ['\\\\evil.example', false],
  ])('%s is safe: %s', (address, safe) => {
    expect(isSafeUrl(address)).toBe(safe);
  });

  it('leaves an unsafe address unset', () => {
    const link = document.createElement('a');
    link.setAttribute('href', '/old');
    expect(setSafeUrl(link, 'href', 'javascript:alert(1)')).toBe(false);
    expect(link.hasAttribute('href')).toBe(false);
    setSafeUrl(link, 'href', 'tel:904');
    expect(link.getAttribute('href')).toBe('tel:904');
  });

  it('quotes background images and refuses unsafe ones', () => {
    const el = document.createElement('div');
    setBackgroundImage(el, 'https://example.org/a.png');
    expect(el.style.backgroundImage).toContain('https://example.org/a.png');
    setBackgroundImage(el, 'javascript:alert(1)');
    expect(el.style.backgroundImage).toBe('');
  });
});

describe('sanitising parsed markup', () => {
  it('drops event handlers and unsafe addresses, keeps safe ones', () => {
    const fragment = parseSafeMarkup(
      '<li onclick="x()"><a href="javascript:alert(1)">a</a><a href="https://ok.example/">b</a>' +
        '<img src="data:image/png;base64,AA" onerror="x()"><video poster="vbscript:x" src="/v.mp4"></video>' +
        '<div style="background-image: url(javascript:alert(1)); color: red"></div></li>',
    );
    const li = fragment.firstElementChild!;
    expect(li.hasAttribute('onclick')).toBe(false);
    const [bad, good] = Array.from(li.querySelectorAll('a'));
    expect(bad.hasAttribute('href')).toBe(false);
    expect(good.getAttribute('href')).toBe('https://ok.example/');
    const img = li.querySelector('img')!;
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.hasAttribute('onerror')).toBe(false);
    const video = li.querySelector('video')!;
    expect(video.hasAttribute('poster')).toBe(false);
    expect(video.getAttribute('src')).toBe('/v.mp4');
    expect(li.querySelector('div')!.getAttribute('style') ?? '').not.toContain('javascript');
  });

  describe("a row template's inline handlers", () => {
    // What the row shows, filled with a record whose value tries to bring a handler of its own.
    const row = (template: string, value: string) =>
      parseSafeMarkup(fillPlaceholders(template, { v: value }), document, authorHandlers(template)).firstElementChild!;

    it.each([
      ['the author wrote with no placeholder', '<li><button onclick="openRow(this)">{{v}}</button></li>', 'x', 'openRow(this)'],
      ['holds a placeholder', '<li><button onclick="openRow(\'{{v}}\')">go</button></li>', "'); alert(1); ('", null],
      ['a value brings in an attribute name', '<li><button {{v}}>go</button></li>', 'onclick=alert(1)', null],
      ['a value brings in a handler that mimics the author\'s with other code', '<li onclick="openRow(this)"><button {{v}}>go</button></li>', 'onclick=steal()', null],
    ])('keeps only a handler %s', (_, template, value, kept) => {
      const button = row(template, value).querySelector('button') ?? row(template, value);
      expect(button.getAttribute('onclick')).toBe(kept);
    });
  });
});

