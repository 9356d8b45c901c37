import { BackendError } from '../backend/errors.ts';
import { ConfigLoadError, type ConfigFailure } from '../runtime/load-config.ts';

/** The start-up overlay's crisis calls, styled by the index page itself: they need neither the app nor its style sheet. */
const CRISIS_CALLS = '.apploader-calls';

/** The style sheets the build places in the body: the reason is drawn with them, as the app is. */
const STYLES = 'body > link[rel="stylesheet"], body > style';

/** What a volunteer reads for each kind of failure: what happened, and what to do. */
export const START_FAILURE_TEXTS: Record<ConfigFailure, string> = {
  'no-connection': "The app could not start because this phone could not reach the app's server. Check the connection and reload the page.",
  'server-error': "The app could not start because of a fault on the app's server. Reload the page in a few minutes.",
  'damaged-answer': "The app could not start because the app's server sent a damaged answer. Reload the page.",
};

/**
 * The kind of a start failure. A request that never got an answer (no network, a stall, a
 * module that could not be fetched) fails as a TypeError or a timeout in the browser; an
 * answer that cannot be read is a SyntaxError; anything else went wrong on the server's side.
 */
export function startFailureKind(error: unknown): ConfigFailure {
  if (error instanceof ConfigLoadError) return error.code;
  if (error instanceof BackendError) return error.code === 'unavailable' ? 'no-connection' : 'server-error';
  if (error instanceof TypeError) return 'no-connection';
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError' || error.name === 'NetworkError')) return 'no-connection';
  if (error instanceof SyntaxError) return 'damaged-answer';
  return 'server-error';
}

/**
 * When the app cannot start (no configuration, no backend), say so instead of a blank screen,
 * and keep the crisis call links under the message: a call needs neither the app nor the network.
 * The technical reason goes to the console, for whoever looks into it.
 */
export function showStartFailure(error: unknown, doc: Document = document): void {
  console.error(error);
  const message = doc.createElement('p');
  message.className = 'start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = START_FAILURE_TEXTS[startFailureKind(error)];
  const calls = doc.querySelector(CRISIS_CALLS);
  const styles = Array.from(doc.querySelectorAll(STYLES));
  doc.body.replaceChildren(...styles, message, ...(calls ? [calls] : []));
}
