/** Schemes of addresses that open in the system browser. */
export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);
/** A frame shows another site inside the app: only over an encrypted connection. */
export const FRAME_SCHEMES: ReadonlySet<string> = new Set(['https:']);

/** The address when it is absolute and of one of the schemes; otherwise undefined. */
export function webAddress(value: unknown, schemes: ReadonlySet<string> = WEB_SCHEMES): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const url = new URL(value.trim());
    return schemes.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}
