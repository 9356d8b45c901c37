const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);
// Browsers ignore tabs and line breaks anywhere in an address and blanks or
// control characters around it ("java\tscript:" runs), so we do as well.
const IGNORED_IN_URL = /[\t\n\r]/g;
const AROUND_URL = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// "//host/…" and "\\host" leave the page's origin although they carry no scheme.
const OTHER_HOST = /^[\\/]{2}/;

/** True for http:, https:, mailto:, tel: and same-origin relative addresses. */
export function isSafeUrl(address: string): boolean {
  const text = address.replace(IGNORED_IN_URL, '').replace(AROUND_URL, '');
  const scheme = SCHEME.exec(text);
  if (scheme) return SAFE_SCHEMES.has(scheme[1].toLowerCase() + ':');
  return !OTHER_HOST.test(text);
}
