import type { ExternalLinks } from '../contract/app-config.ts';

/**
 * DEFAULTS for the addresses the screens link to or embed.
 *
 * Only the video player is a real address: the training video box is made
 * for that hosted video service, and its player takes the video's id at the
 * end of the address. Every other entry is a PLACEHOLDER on example.org that
 * an operator replaces in the settings file ("links": { … }); none of them
 * names a real organisation or service of the programme. An empty video id
 * leaves the video frame blank until the programme's video is configured.
 * The frames (video, guide, dashboard) take https addresses only, and their
 * hosts are what the Content Security Policy allows to be framed.
 */
export const LINK_DEFAULTS: ExternalLinks = {
  videoId: '',
  videoPlayer: 'https://player.vimeo.com/video/',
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
