import type { ExternalLinks } from '../src/runtime/config.ts';

/**
 * PLACEHOLDER DEFAULTS for the addresses the screens link to or embed.
 *
 * Every entry here is a stand-in that an operator replaces in the settings
 * file ("links": { … }). None of them names a real organisation or service
 * of the programme; the frames (video, guide, dashboard) take https
 * addresses only, and their hosts are what the Content Security Policy
 * allows to be framed.
 */
export const LINK_DEFAULTS: ExternalLinks = {
  videoId: 'placeholder-video-id',
  videoPlayer: 'https://example.org/embed/',
  resourceGuide: 'https://example.org/resource-guide',
  dataDashboard: 'https://example.org/data-dashboard',
  overviewDocument: 'https://example.org/programme-overview.pdf',
  safePlaceDocument: 'https://example.org/veteran-safe-place.pdf',
  trainingMilitary: 'https://example.org/training/military',
  trainingCivilian: 'https://example.org/training/civilian',
  appStoreApple: 'https://example.org/app/apple',
  appStoreGoogle: 'https://example.org/app/google',
};

/** The links that the screens show inside a frame: their hosts may be framed. */
export const FRAMED_LINKS = ['videoPlayer', 'resourceGuide', 'dataDashboard'] as const satisfies readonly (keyof ExternalLinks)[];
