// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createToolkitApp, USED_COLORS } from './toolkit.ts';

describe('toolkit app', () => {
  it('starts initialised with the red accent, deriving palettes only for the colours the markup uses', () => {
    document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page" data-name="index"></div></div></div>';
    const app = createToolkitApp({ name: 'Brightwake', routes: [], animate: false });
    expect(app.initialized).toBe(true);
    expect(app.colors).toEqual(USED_COLORS);
    const palette = [...document.head.querySelectorAll('style')].map((s) => s.textContent ?? '').join('');
    expect(palette).toContain('--f7-color-red: #ff3b30;');
    expect(palette).toMatch(/\.color-red\s*\{/);
    expect(palette).toMatch(/\.color-white\s*\{/);
    expect(palette).not.toMatch(/\.color-green\s*\{/);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });
});
