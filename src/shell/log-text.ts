import { find } from 'linkifyjs';
import type { LogLine } from '../runtime/event-log.ts';
import { DEBUG_VIEW_TEXTS } from './debug-view-texts.ts';

// Signed tokens (three base64url parts, as ID tokens are) and token parameters of addresses (reset links).
const TOKENS = [/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, /([?&](?:token|oobCode|apiKey|access_token|id_token)=)[^&\s#]+/gi];

/**
 * A log line as the view shows it. The log holds no password or session
 * token, but an error message can quote a record or an address: e-mail
 * addresses (a report names the veteran's) and anything token-like are
 * masked, since a coordinator reads this screen over someone's shoulder.
 */
export function maskSecrets(text: string): string {
  let masked = '';
  let from = 0;
  for (const email of find(text, 'email')) {
    masked += text.slice(from, email.start) + DEBUG_VIEW_TEXTS.email;
    from = email.end;
  }
  masked += text.slice(from);
  masked = masked.replace(TOKENS[0], DEBUG_VIEW_TEXTS.token);
  return masked.replace(TOKENS[1], `$1${DEBUG_VIEW_TEXTS.token}`);
}

/** The kept lines as plain text, oldest first, warnings and errors marked. */
export function logText(lines: readonly LogLine[]): string {
  if (lines.length === 0) return DEBUG_VIEW_TEXTS.empty;
  return lines.map((line) => DEBUG_VIEW_TEXTS.level[line.level] + maskSecrets(line.text)).join('\n');
}
