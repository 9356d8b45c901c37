import { attr } from './element.ts';
import { ATTR, CLASS } from './markup.ts';

/**
 * The record key an action button names. A displayer that read its record by
 * key gives its buttons the text "null", which names no record: the panel
 * itself still names the record it shows.
 */
export function buttonRecordKey(button: HTMLElement): string | null {
  const own = attr(button, ATTR.key);
  if (own !== 'null') return own;
  const panel = button.getAttribute(ATTR.fromDisplayer) === 'true' ? button.closest(`.${CLASS.displayer}`) : null;
  // A panel that reads the account's own record, the creator's user record or
  // the parent (modes 2 to 4) shows another record than its "data-firebase-uid" names.
  const byKey = panel !== null && !(Number(attr(panel, ATTR.loadingMode) ?? 0) > 1);
  const shown = panel && byKey ? attr(panel, ATTR.firebaseUid) : null;
  return shown === 'null' ? null : shown;
}
