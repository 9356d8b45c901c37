/** The document-level event that ends start-up; plugins run their initialize on it. */
export const APP_LOADED = 'appLoaded';

export function onAppLoaded(handler: () => void, doc: Document = document): void {
  doc.addEventListener(APP_LOADED, handler);
}

/** The app-loaded step: the last thing start-up runs. */
export function raiseAppLoaded(doc: Document = document): void {
  doc.dispatchEvent(new Event(APP_LOADED));
}
