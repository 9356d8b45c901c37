import type { Runtime } from '../runtime/runtime.ts';

export const FRAME_FALLBACK_MARKUP = {
  /** The box a framed page sits in (its frame alone when it has none); it goes when the page cannot be loaded. */
  box: '[data-frame-box]',
  /** The line that follows the box and says the page could not be loaded, with a link to open it outside the app. */
  notice: '.frame-failed',
} as const;

/** How long the check that the framed page's host answers may take. */
export const FRAME_PROBE_MS = 10_000;

export type Probe = (address: string) => Promise<unknown>;

/**
 * Whether the host answers at all: a request that reads nothing (no-cors), so
 * it needs no permission of the other site. A page the host refuses to have
 * framed still shows the browser's face; the line's link is there for that.
 */
export const reachable: Probe = (address) => fetch(address, { mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(FRAME_PROBE_MS) });

function showFailure(frame: HTMLIFrameElement, address: string, notice: HTMLElement): void {
  frame.removeAttribute('src');
  (frame.closest<HTMLElement>(FRAME_FALLBACK_MARKUP.box) ?? frame).hidden = true;
  notice.querySelector('a')?.setAttribute('href', address);
  notice.hidden = false;
}

/**
 * A framed page (the video, the guide, the dashboard) that cannot be loaded
 * (the phone is offline, the host does not answer) gives way to a line that
 * says so and a link to open it outside the app, instead of the browser's
 * error page inside the frame.
 */
export async function guardFrame(frame: HTMLIFrameElement, online: boolean, probe: Probe = reachable): Promise<void> {
  const address = frame.getAttribute('src');
  const box = frame.closest<HTMLElement>(FRAME_FALLBACK_MARKUP.box) ?? frame;
  const notice = box.nextElementSibling;
  if (!address || !(notice instanceof HTMLElement) || !notice.matches(FRAME_FALLBACK_MARKUP.notice)) return;
  if (!online) {
    showFailure(frame, address, notice);
    return;
  }
  try {
    await probe(address);
  } catch {
    showFailure(frame, address, notice);
  }
}

/** Guards the frames of every page the router initialises; runs after their addresses are filled in. */
export function installFrameFallbacks(runtime: Runtime, probe: Probe = reachable): void {
  runtime.app.on('pageInit', (page: { el: HTMLElement }) => {
    page.el.querySelectorAll('iframe').forEach((frame) => void guardFrame(frame, navigator.onLine, probe));
  });
}
