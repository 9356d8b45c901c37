import type { Runtime } from '../runtime/runtime.ts';
import { allWithClass, writeAttr } from './element.ts';
import { ATTR } from './markup.ts';

/** The members of the plugin record that the page pass calls: custom code may replace any of them. */
export interface PagePassPlugin {
  currentItem: unknown;
  firebase_initFirebaseVirtualLists(force?: boolean, parentKey?: string | null): unknown;
  firebase_initFirebaseDisplayer(
    panel: HTMLElement,
    collection: string | null,
    key: string | null,
    parentKey: string | null,
    mode: number,
    record: unknown,
  ): unknown;
  fillDisplayerFromData(panel: HTMLElement, record: unknown, key: string | null, index: string | null, collection: string | null): unknown;
  fillFormFromData(form: HTMLElement, record: unknown, rowIndex: string | null, listId: string | null, collection: string | null): unknown;
  singleRecordFormInit(form: HTMLElement): unknown;
  initFormSelectWithCollection(select: HTMLSelectElement, collection: string, field: string): unknown;
}

/** The members of the plugin record that the document handlers call: a tap reaches what custom code put there. */
export interface HandlerPlugin {
  filterButtonclick(event: Event): unknown;
  updateFormData(event: Event): unknown;
  insertDocument(event: Event | null, form: HTMLFormElement): unknown;
  loadLineItem(event: Event, row: HTMLElement): void;
  pageButtonClick(event: Event, button: HTMLElement): void;
  deleteButtonClick(event: Event, button: HTMLElement): void;
  collectionRowClick(event: Event, row: HTMLElement): void;
}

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
  handle: (event: Event, element: HTMLElement) => void;
}

/**
 * One kind of bound element: its markup class, the document handlers it
 * installs, what the page pass starts for it while an account is signed in,
 * and what a change of account resets in each element of its class. The
 * page pass and the reset run the kinds by their `step`, lowest first.
 */
export interface BindingKind {
  readonly name: string;
  readonly className: string;
  handlers?: (plugin: HandlerPlugin, runtime: Runtime) => DocumentHandler[];
  page?: { step: number; start: (plugin: PagePassPlugin, route: PageRoute) => void };
  reset?: { step: number; element: (runtime: Runtime, element: HTMLElement) => void };
}

/** The submit of a form of the class goes to `save` instead of the web view. */
export function submitTo(className: string, save: (event: Event, form: HTMLElement) => unknown): DocumentHandler {
  return {
    event: 'submit',
    selector: `.${className}`,
    handle(event, form) {
      event.preventDefault();
      void save(event, form);
    },
  };
}

/** The page pass of edit and display forms: the route's key as their parent, then the current item's record. */
export function fillEachForm(className: string): (plugin: PagePassPlugin, route: PageRoute) => void {
  return (plugin, route) => {
    for (const form of allWithClass(className)) {
      writeAttr(form, ATTR.parentKey, route.parentKey);
      plugin.fillFormFromData(form, route.record, route.rowIndex, route.listId, route.collection);
    }
  };
}
