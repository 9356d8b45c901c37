import escapeHtml from 'escape-html';
import SmartSelect from 'framework7/components/smart-select';

interface SmartSelectItem {
  text?: string;
  value?: string;
  groupLabel?: string;
  [key: string]: unknown;
}

type RenderItem = (this: unknown, item: SmartSelectItem, index: number) => string;

/** The toolkit's smart-select class, which its component module carries. */
export const SmartSelectClass = (SmartSelect as unknown as { static: { SmartSelect: { prototype: { renderItem: RenderItem } } } }).static.SmartSelect;

let installed = false;

/**
 * The toolkit draws a smart select's choices from the options' texts and
 * values as markup. Options can be filled from records, so every choice is
 * drawn from escaped text (the browser decodes the value attribute back to the
 * option's own value).
 */
export function escapeSmartSelectItems(): void {
  if (installed) return;
  installed = true;
  const render = SmartSelectClass.prototype.renderItem;
  SmartSelectClass.prototype.renderItem = function renderEscapedItem(item, index) {
    const escaped: SmartSelectItem = { ...item };
    for (const key of ['text', 'value', 'groupLabel'] as const) {
      if (typeof item[key] === 'string') escaped[key] = escapeHtml(item[key]);
    }
    return render.call(this, escaped, index);
  };
}
