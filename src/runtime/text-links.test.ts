// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { linkedText } from './text-links.ts';

const link = (href: string, text = href) => `<a href="${href}" class="external" target="_blank" rel="noopener noreferrer">${text}</a>`;

describe('text-to-link conversion of messages', () => {
  it.each([
    ['an index address',
      'The query requires an index. You can create it here: https://console.example.org/project/p/firestore/indexes?create_composite=Cl9w&x=1',
      `The query requires an index. You can create it here: ${link('https://console.example.org/project/p/firestore/indexes?create_composite=Cl9w&amp;x=1')}`],
    ['an http address before a full stop', 'See http://example.org/help.', `See ${link('http://example.org/help')}.`],
    ['no bare host name', 'Ask example.org or www.example.org', 'Ask example.org or www.example.org'],
    ['no other scheme', 'javascript:alert(1) mailto:a@example.org data:text/html,x', 'javascript:alert(1) mailto:a@example.org data:text/html,x'],
    ['markup around an address as text', '<img src=x onerror=alert(1)> https://example.org/a', `&lt;img src=x onerror=alert(1)&gt; ${link('https://example.org/a')}`],
    ['a quote that would end the attribute', 'https://example.org/"onmouseover="alert(1)', `${link('https://example.org/%22onmouseover=%22alert(1)', 'https://example.org/&quot;onmouseover=&quot;alert(1)')}`],
  ])('makes links of written-out web addresses only: %s', (_case, text, markup) => {
    expect(linkedText(text)).toBe(markup);
  });

  it('leaves nothing live when the markup is parsed', () => {
    const box = document.createElement('div');
    box.innerHTML = linkedText('<script>x()</script>"><svg onload=x()> https://example.org/ok "javascript:x()"');
    expect([...box.querySelectorAll('*')].map((el) => el.tagName)).toEqual(['A']);
    expect(box.querySelector('a')!.getAttribute('href')).toBe('https://example.org/ok');
  });
});
