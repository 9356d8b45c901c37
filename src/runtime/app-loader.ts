/** The overlay of class "apploader" shown during start-up and after a sign-out. */
const APP_LOADER = '.apploader';
/**
 * On the root element while the overlay is shown (the index page starts with it): what the
 * overlay covers need not load its pictures yet, so the start's scripts get the network first.
 */
export const APP_LOADER_SHOWN = 'apploader-shown';

export function showAppLoader(doc: Document = document): void {
  for (const el of doc.querySelectorAll<HTMLElement>(APP_LOADER)) el.style.display = '';
  doc.documentElement.classList.add(APP_LOADER_SHOWN);
}

export function hideAppLoader(doc: Document = document): void {
  for (const el of doc.querySelectorAll<HTMLElement>(APP_LOADER)) el.style.display = 'none';
  doc.documentElement.classList.remove(APP_LOADER_SHOWN);
}

export function isAppLoaderShown(doc: Document = document): boolean {
  return [...doc.querySelectorAll<HTMLElement>(APP_LOADER)].some((el) => el.style.display !== 'none');
}
