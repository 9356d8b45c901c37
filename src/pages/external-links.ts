import type { ExternalLinks } from '../runtime/config.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { FRAME_SCHEMES, WEB_SCHEMES, webAddress } from '../runtime/web-address.ts';

/** Marks a link or frame whose address comes from the configured links; the value names the setting. */
export const LINK_ATTRIBUTE = 'data-link';
/** The frame of the training video: its address is the player's address followed by the video's id. */
export const VIDEO_LINK = 'video';
export const VIDEO_BOX_SELECTOR = '.vimeo-video';
export const VIDEO_ID_ATTRIBUTE = 'data-vimeo-id';
/** The line a page shows in place of the video box until an operator sets the video. */
export const VIDEO_MISSING_SELECTOR = '.video-not-set-up';

function videoAddress(links: ExternalLinks): string | undefined {
  if (!links.videoId) return undefined;
  return webAddress(`${links.videoPlayer}${encodeURIComponent(links.videoId)}`, FRAME_SCHEMES);
}

function addressFor(element: Element, name: string, links: ExternalLinks): string | undefined {
  const isFrame = element.localName === 'iframe';
  if (isFrame && name === VIDEO_LINK) return videoAddress(links);
  const value = (links as unknown as Record<string, unknown>)[name];
  return webAddress(value, isFrame ? FRAME_SCHEMES : WEB_SCHEMES);
}

/**
 * Writes the configured addresses into the marked links and frames under a
 * root. A link or frame whose setting is missing or not an acceptable address
 * is left without one (a link then goes nowhere, a frame stays blank).
 */
export function fillExternalLinks(root: ParentNode, links: ExternalLinks): void {
  // Without a video an empty 16:9 box would show: the box goes, the line saying so shows.
  const hasVideo = videoAddress(links) !== undefined;
  root.querySelectorAll<HTMLElement>(VIDEO_BOX_SELECTOR).forEach((box) => {
    box.setAttribute(VIDEO_ID_ATTRIBUTE, links.videoId ?? '');
    box.style.display = hasVideo ? '' : 'none';
  });
  root.querySelectorAll<HTMLElement>(VIDEO_MISSING_SELECTOR).forEach((line) => (line.hidden = hasVideo));
  root.querySelectorAll(`[${LINK_ATTRIBUTE}]`).forEach((element) => {
    const name = element.getAttribute(LINK_ATTRIBUTE) ?? '';
    const attribute = element.localName === 'iframe' ? 'src' : 'href';
    const address = addressFor(element, name, links);
    if (address) element.setAttribute(attribute, address);
    else element.removeAttribute(attribute);
  });
}

/** Fills the links of the page in the document now and of every page the router initialises. */
export function installExternalLinks(runtime: Runtime): void {
  const links = runtime.config.links;
  fillExternalLinks(document, links);
  runtime.app.on('pageInit', (page: { el: HTMLElement }) => fillExternalLinks(page.el, links));
}
