/** The overlay of class "apploader" shown during start-up and after a sign-out. */
const APP_LOADER = '.apploader';

export function showAppLoader(doc: Document = document): void {
  for (const el of doc.querySelectorAll<HTMLElement>(APP_LOADER)) el.style.display = '';
}

export function hideAppLoader(doc: Document = document): void {
  for (const el of doc.querySelectorAll<HTMLElement>(APP_LOADER)) el.style.display = 'none';
}

export function isAppLoaderShown(doc: Document = document): boolean {
  return [...doc.querySelectorAll<HTMLElement>(APP_LOADER)].some((el) => el.style.display !== 'none');
}
