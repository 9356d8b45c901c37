// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ExternalLinks } from '../runtime/config.ts';
import { fillExternalLinks } from './external-links.ts';

const links: ExternalLinks = {
  videoId: '12345',
  videoPlayer: 'https://player.example.org/video/',
  resourceGuide: 'https://guide.example.org/statewide',
  dataDashboard: 'http://dashboard.example.org/',
  overviewDocument: 'https://example.org/overview.pdf',
  safePlaceDocument: 'javascript:alert(1)',
  trainingMilitary: 'http://training.example.org/military',
  trainingCivilian: '',
  appStoreApple: 'not an address',
  appStoreGoogle: 'data:text/html,<script>alert(1)</script>',
};

describe('configured external addresses', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div class="vimeo-video" data-vimeo-id=""><iframe data-link="video"></iframe></div>
      <p class="video-not-set-up" hidden>The training video is not set up yet.</p>
      <iframe id="guide" data-link="resourceGuide"></iframe>
      <iframe id="dashboard" data-link="dataDashboard" src="about:blank"></iframe>
      <a id="overview" href="#" data-link="overviewDocument"></a>
      <a id="military" href="#" data-link="trainingMilitary"></a>
      <a id="civilian" href="#" data-link="trainingCivilian"></a>
      <a id="safe" href="#" data-link="safePlaceDocument"></a>
      <a id="apple" href="#" data-link="appStoreApple"></a>
      <a id="google" href="#" data-link="appStoreGoogle"></a>
      <a id="unknown" href="#" data-link="noSuchSetting"></a>`;
    fillExternalLinks(document, links);
  });

  it('gives the video box its id and the player its address', () => {
    expect(document.querySelector('.vimeo-video')!.getAttribute('data-vimeo-id')).toBe('12345');
    expect(document.querySelector('.vimeo-video iframe')!.getAttribute('src')).toBe('https://player.example.org/video/12345');
    expect(document.querySelector<HTMLElement>('.vimeo-video')!.style.display).toBe('');
    expect(document.querySelector<HTMLElement>('.video-not-set-up')!.hidden).toBe(true);
  });

  it.each([
    ['no video id', { videoId: '' }],
    ['a player that cannot be framed', { videoPlayer: 'http://player.example.org/video/' }],
  ])('shows, for %s, one line in place of an empty video box', (_case, change) => {
    fillExternalLinks(document, { ...links, ...change });
    expect(document.querySelector<HTMLElement>('.vimeo-video')!.style.display).toBe('none');
    expect(document.querySelector('.vimeo-video iframe')!.hasAttribute('src')).toBe(false);
    expect(document.querySelector<HTMLElement>('.video-not-set-up')!.hidden).toBe(false);
  });

  it.each([
    ['#guide', 'src', 'https://guide.example.org/statewide'],
    ['#overview', 'href', 'https://example.org/overview.pdf'],
    ['#military', 'href', 'http://training.example.org/military'],
  ])('writes %s %s', (selector, attribute, address) => {
    expect(document.querySelector(selector)!.getAttribute(attribute)).toBe(address);
  });

  it.each([
    ['#dashboard', 'src', 'a frame over plain http'],
    ['#civilian', 'href', 'an empty setting'],
    ['#safe', 'href', 'a javascript: address'],
    ['#apple', 'href', 'text that is no address'],
    ['#google', 'href', 'a data: address'],
    ['#unknown', 'href', 'a setting that does not exist'],
  ])('leaves %s without %s for %s', (selector, attribute) => {
    expect(document.querySelector(selector)!.hasAttribute(attribute)).toBe(false);
  });
});
