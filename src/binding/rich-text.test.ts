// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text.ts';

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
  ])('%j becomes %j', (markup, safe) => {
    expect(sanitizeRichText(markup)).toBe(safe);
  });
});
