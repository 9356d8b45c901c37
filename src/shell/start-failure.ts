/** When the app cannot start (no configuration, no backend), say so instead of a blank screen. */
export function showStartFailure(error: unknown, doc: Document = document): void {
  console.error(error);
  const message = doc.createElement('p');
  message.className = 'start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = `The app could not start: ${error instanceof Error ? error.message : String(error)} Check the connection and reload the page.`;
  doc.body.replaceChildren(message);
}
