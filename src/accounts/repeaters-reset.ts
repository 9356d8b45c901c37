import type { AccountsContext } from './context.ts';
import { all } from './context.ts';
import { ACCOUNT_MARKUP as M } from './markup.ts';
import { ACCOUNT_TEXTS as TX } from './texts.ts';

/** Empties every virtual list of the page on sign-out, the binding engine's or not. */
export function resetRepeaters(ctx: AccountsContext): void {
  ctx.runtime.log(0, TX.resetRepeaters);
  for (const el of all(ctx, M.virtualList)) {
    ctx.runtime.log(0, TX.resetRepeater(el.id));
    el.setAttribute('data-loaded', 'false');
    ctx.runtime.app.virtualList.get(el)?.deleteAllItems();
  }
}
