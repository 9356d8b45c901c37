// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { sanitizeRichText } from './rich-text.ts';

// The sanitiser runs on a jsdom window here (see test/helpers/dompurify-in-jsdom.ts, which installs
// it as the app does right after start) and in the browser in the e2e suite.

describe('text editor markup from a record', () => {
  it.each([
    ['<p><b>bold</b>, <i>it</i> and <u>under</u></p><ul><li>one</li></ul>', '<p><b>bold</b>, <i>it</i> and <u>under</u></p><ul><li>one</li></ul>'],
    ['<b onclick="steal()" style="color:red" class="x">b</b>', '<b>b</b>'],
    ['<script>steal()</script><style>*{}</style>text', 'text'],
    ['<img src="x" onerror="steal()">after', 'after'],
    ['<svg onload="steal()"></svg><iframe src="https://example.org/"></iframe>after', 'after'],
    ['<a href="javascript:steal()">bad</a> <a href="https://example.org/" target="_blank">good</a>', '<a>bad</a> <a href="https://example.org/">good</a>'],
    ['<font color="red">kept text</font><!-- note -->', 'kept text'],
    ['a &lt;b&gt; text', 'a &lt;b&gt; text'],
    ['<object data="x.swf"><embed src="x.swf">inside</object>after', 'after'],
    ['<a href="//elsewhere.example.org/">other host</a><a href="/stand_watch/">here</a>', '<a>other host</a><a href="/stand_watch/">here</a>'],
  ])('%j becomes %j', (markup, safe) => {
    expect(sanitizeRichText(markup)).toBe(safe);
  });

  it.each([
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=steal()>',
    '<noscript><p title="</noscript><img src=x onerror=steal()>">',
    '<svg></p><style><a id="</style><img src=1 onerror=steal()>">',
    '<a href="https://example.org/"><b>x</a></b><table><td><p>y<img src=x onerror=steal()></table>',
  ])('keeps nothing that can run from %j, also when the editor parses it again', (markup) => {
    const once = sanitizeRichText(markup);
    const again = document.createElement('template');
    again.innerHTML = once;
    for (const element of again.content.querySelectorAll('*')) {
      expect(['A', 'B', 'P', 'DIV', 'SPAN']).toContain(element.tagName);
      expect(element.getAttributeNames().filter((name) => name !== 'href')).toEqual([]);
    }
    expect(sanitizeRichText(once)).toBe(once);
  });
});

describe('rich text before the sanitiser has loaded', () => {
  it.each([
    ['<p><b>bold</b> and <i>it</i></p>', 'bold and it'],
    ['<img src="x" onerror="steal()">after<script>steal()</script><style>*{}</style>', 'after'],
    ['a &lt;b&gt; text', 'a &lt;b&gt; text'],
  ])('%j shows as the plain text %j', async (markup, text) => {
    vi.resetModules();
    const fresh = await import('./rich-text.ts');
    expect(fresh.sanitizeRichText(markup)).toBe(text);
  });
});
