/** The start-up overlay's crisis calls, styled by the index page itself: they need neither the app nor its style sheet. */
const CRISIS_CALLS = '.apploader-calls';

/**
 * When the app cannot start (no configuration, no backend), say so instead of a blank screen,
 * and keep the crisis call links under the message: a call needs neither the app nor the network.
 */
export function showStartFailure(error: unknown, doc: Document = document): void {
  console.error(error);
  const message = doc.createElement('p');
  message.className = 'start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = `The app could not start: ${error instanceof Error ? error.message : String(error)} Check the connection and reload the page.`;
  const calls = doc.querySelector(CRISIS_CALLS);
  doc.body.replaceChildren(message, ...(calls ? [calls] : []));
}
