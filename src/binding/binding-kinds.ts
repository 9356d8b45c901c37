import { Dom7 as $ } from 'framework7';
import type { Runtime } from '../runtime/runtime.ts';
import { resetForm, resetList, resetPanel, type AccountResetContext } from './account-reset.ts';
import { initCollectionSelects } from './collection-select.ts';
import { allWithClass, attr, writeAttr } from './element.ts';
import { moreButtonClick } from './list-pages.ts';
import { ATTR, CLASS } from './markup.ts';
import type { PagePassPlugin } from './page-pass.ts';
import type { FirestorePlugin } from './plugin.ts';

/** What the page pass takes from the route for the bound elements it starts. */
export interface PageRoute {
  parentKey: string | null;
  rowIndex: string | null;
  listId: string | null;
  collection: string | null;
  /** The current item. */
  record: unknown;
}

/** A listener at the document for an event on elements matching a selector, present or added later. */
export interface DocumentHandler {
  event: 'click' | 'submit';
  selector: string;
  handle(event: Event, element: HTMLElement): void;
}

/**
 * One kind of bound element: its markup class, the document handlers it
 * installs (they call the plugin record's members, which custom code may
 * replace), what the page pass starts for it while an account is signed in,
 * and what a change of account resets in each of its elements. The page pass
 * and the reset run the kinds by their `step`, lowest first.
 */
export interface BindingKind {
  readonly name: string;
  readonly className: string;
  handlers?(plugin: FirestorePlugin, runtime: Runtime): DocumentHandler[];
  page?: { step: number; start(plugin: PagePassPlugin, route: PageRoute): void };
  reset?: { step: number; element(runtime: Runtime, element: HTMLElement): void };
}

function submitTo(className: string, save: (event: Event, form: HTMLElement) => unknown): DocumentHandler {
  return {
    event: 'submit',
    selector: `.${className}`,
    handle(event, form) {
      event.preventDefault();
      void save(event, form);
    },
  };
}

/** Edit and display forms show the current item's record and remember the route's key as their parent. */
function fillEachForm(className: string) {
  return (plugin: PagePassPlugin, route: PageRoute) => {
    for (const form of allWithClass(className)) {
      writeAttr(form, ATTR.parentKey, route.parentKey);
      plugin.fillFormFromData(form, route.record, route.rowIndex, route.listId, route.collection);
    }
  };
}

/** The kinds of bound element; the document handlers are installed in this order. */
export const BINDING_KINDS: readonly BindingKind[] = [
  {
    name: 'lists',
    className: CLASS.list,
    handlers: (plugin) => [
      {
        event: 'click',
        selector: `.${CLASS.filterButton}`,
        handle(event) {
          event.preventDefault();
          void plugin.filterButtonclick(event);
        },
      },
    ],
    page: { step: 1, start: (plugin, route) => void plugin.firebase_initFirebaseVirtualLists(false, route.parentKey) },
    reset: { step: 5, element: resetList },
  },
  {
    name: 'single-record forms',
    className: CLASS.singleForm,
    handlers: (plugin) => [submitTo(CLASS.singleForm, (event) => plugin.updateFormData(event))],
    page: {
      step: 4,
      start: (plugin) => {
        for (const form of allWithClass(CLASS.singleForm)) plugin.singleRecordFormInit(form);
      },
    },
    reset: {
      step: 1,
      element(runtime, form) {
        resetForm(runtime, form);
        $(form).hide();
      },
    },
  },
  {
    name: 'edit forms',
    className: CLASS.editForm,
    handlers: (plugin) => [submitTo(CLASS.editForm, (event) => plugin.updateFormData(event))],
    page: { step: 3, start: fillEachForm(CLASS.editForm) },
    reset: { step: 2, element: resetForm },
  },
  {
    name: 'insert forms',
    className: CLASS.insertForm,
    handlers: (plugin) => [submitTo(CLASS.insertForm, (event, form) => plugin.insertDocument(event, form as HTMLFormElement))],
    page: {
      step: 6,
      start: (_plugin, route) => {
        for (const form of allWithClass(CLASS.insertForm)) writeAttr(form, ATTR.parentKey, route.parentKey);
      },
    },
    reset: { step: 4, element: resetForm },
  },
  {
    name: 'more buttons',
    className: CLASS.moreButton,
    handlers: (_plugin, runtime) => [
      {
        event: 'click',
        selector: `.${CLASS.moreButton}`,
        handle(event, button) {
          event.preventDefault();
          void moreButtonClick(runtime, button);
        },
      },
    ],
  },
  {
    name: 'rows',
    className: CLASS.row,
    handlers: (plugin) => [{ event: 'click', selector: `.${CLASS.row}`, handle: (event, row) => plugin.loadLineItem(event, row) }],
  },
  {
    name: 'page buttons',
    className: CLASS.pageButton,
    handlers: (plugin) => [{ event: 'click', selector: `a.${CLASS.pageButton}`, handle: (event, button) => plugin.pageButtonClick(event, button) }],
  },
  {
    name: 'delete buttons',
    className: CLASS.deleteButton,
    handlers: (plugin) => [{ event: 'click', selector: `a.${CLASS.deleteButton}`, handle: (event, button) => plugin.deleteButtonClick(event, button) }],
  },
  {
    name: 'collection rows',
    className: CLASS.collectionRow,
    handlers: (plugin) => [{ event: 'click', selector: `a.${CLASS.collectionRow}`, handle: (event, row) => plugin.collectionRowClick(event, row) }],
  },
  {
    name: 'displayers',
    className: CLASS.displayer,
    page: {
      step: 2,
      start(plugin, route) {
        for (const panel of allWithClass(CLASS.displayer)) {
          if (panel.getAttribute(ATTR.loaded) === 'true') continue;
          writeAttr(panel, ATTR.parentKey, route.parentKey);
          const mode = Number(panel.getAttribute(ATTR.loadingMode) ?? 0);
          if (mode > 0) {
            plugin.firebase_initFirebaseDisplayer(
              panel, attr(panel, ATTR.firebaseCollection), attr(panel, ATTR.firebaseUid), route.parentKey, mode, route.record,
            );
          } else {
            plugin.fillDisplayerFromData(panel, route.record, route.parentKey, route.rowIndex, route.collection);
            panel.style.display = 'block';
          }
        }
      },
    },
    reset: { step: 6, element: (_runtime, panel) => resetPanel(panel) },
  },
  {
    name: 'display forms',
    className: CLASS.displayForm,
    page: { step: 5, start: fillEachForm(CLASS.displayForm) },
    reset: { step: 3, element: resetForm },
  },
  {
    name: 'collection selects',
    className: CLASS.collectionSelect,
    page: {
      step: 7,
      start: (plugin) => initCollectionSelects((select, name, field) => plugin.initFormSelectWithCollection(select, name, field)),
    },
  },
];

function byStep<Part extends { step: number }>(parts: (Part | undefined)[]): Part[] {
  return parts.filter((part): part is Part => part !== undefined).sort((a, b) => a.step - b.step);
}

/** The document handlers of every kind, in the order of the kinds. */
export function documentHandlers(plugin: FirestorePlugin, runtime: Runtime, kinds = BINDING_KINDS): DocumentHandler[] {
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
