import type { Runtime } from '../runtime/runtime.ts';
import type { AccountResetContext } from './account-reset.ts';
import type { BindingKind, DocumentHandler, HandlerPlugin, PagePassPlugin, PageRoute } from './binding-kind.ts';
import { collectionSelects } from './collection-select.ts';
import { deleteButtons } from './delete.ts';
import { displayForms } from './display-form.ts';
import { displayers } from './displayers.ts';
import { allWithClass } from './element.ts';
import { insertForms } from './insert-form.ts';
import { moreButtons } from './list-pages.ts';
import { collectionRows, pageButtons, rows } from './navigation.ts';
import { lists } from './repeaters.ts';
import { singleForms } from './single-form.ts';
import { editForms } from './update-form.ts';

/**
 * The kinds of bound element, each written in its own module (see
 * binding-kind.ts for what an entry holds). Their document handlers are
 * installed in this order; the page pass and the reset take them by step.
 */
export const BINDING_KINDS: readonly BindingKind[] = [
  lists,
  singleForms,
  editForms,
  insertForms,
  moreButtons,
  rows,
  pageButtons,
  deleteButtons,
  collectionRows,
  displayers,
  displayForms,
  collectionSelects,
];

function byStep<Part extends { step: number }>(parts: (Part | undefined)[]): Part[] {
  return parts.filter((part): part is Part => part !== undefined).sort((a, b) => a.step - b.step);
}

/** The document handlers of every kind, in the order of the kinds. */
export function documentHandlers(plugin: HandlerPlugin, runtime: Runtime, kinds = BINDING_KINDS): DocumentHandler[] {
  return kinds.flatMap((kind) => kind.handlers?.(plugin, runtime) ?? []);
}

/** The page pass's steps over the whole document, one per kind that has one. */
export function startBoundElements(plugin: PagePassPlugin, route: PageRoute, kinds = BINDING_KINDS): void {
  for (const page of byStep(kinds.map((kind) => kind.page))) page.start(plugin, route);
}

/**
 * Forgets everything the engine loaded or was given for the account that was
 * signed in, run by the sign-in gate when the account changes (sign-out, an
 * ended session, another account): forms, lists and panels go back to their
 * markup and to not loaded, typed and chosen values go, and the current item
 * is empty. The sign-in of the next account loads them again for it.
 */
export function resetBoundElements(ctx: AccountResetContext, kinds = BINDING_KINDS): void {
  ctx.plugin.currentItem = {};
  const steps = byStep(kinds.map((kind) => (kind.reset ? { ...kind.reset, className: kind.className } : undefined)));
  for (const step of steps) {
    for (const element of allWithClass(step.className)) step.element(ctx.runtime, element);
  }
}
