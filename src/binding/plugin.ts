import { installFileInputWidget } from '../runtime/file-input.ts';
import { startOutboxSender } from '../runtime/outbox/sender.ts';
import { installOutboxStatus } from '../runtime/outbox/status.ts';
import { reloadShownRecords, resetBoundElements } from './account-reset.ts';
import type { Runtime } from '../runtime/runtime.ts';
import type { UserAccount } from '../backend/port.ts';
import { fillDisplayerFromData } from './displayer-fill.ts';
import { setDisplayerMap } from './displayer-map.ts';
import { firebase_initFirebaseDisplayer, firebase_initFirebaseDisplayers } from './displayers.ts';
import { firestoreRenderCollectionFromData } from './collection-render.ts';
import { initFormSelectWithCollection } from './collection-select.ts';
import { deleteDocument, deleteElementFromVirtualists, onDeleteClick } from './delete.ts';
import { onDocument } from './element.ts';
import { convertFormData, fillFormFromData } from './form-fill.ts';
import { formBeforeSubmitFunction } from './form-steps.ts';
import { insertDocument } from './insert-form.ts';
import { CLASS, EVENT } from './markup.ts';
import { moreButtonClick } from './list-pages.ts';
import { loadLineItem, onCollectionRowClick, onPageButtonClick } from './navigation.ts';
import { InitPage, type PageInfo } from './page-pass.ts';
import type { RecordRow } from './record-row.ts';
import { filterButtonclick, firebase_initFirebaseVirtualLists, firestoreGetRepeaterData, reloadVlAfterInsert } from './repeaters.ts';
import { singleRecordFormInit } from './single-form.ts';
import { installTextEditorShadows } from './text-editor-shadow.ts';
import { updateFormData } from './update-form.ts';

type Fields = Record<string, unknown>;

/** The binding engine's record, reached by the app's custom code as `firestorePlugin`. */
export interface FirestorePlugin {
  readonly name: 'Corvane Builder Firestore Plugin';
  readonly bundleid: 'vud.ezarorarozorez.firestore';
  readonly version: '3.3.0';
  /** The record last chosen through a row, a page button or a route; shared by all pages. */
  currentItem: RecordRow | Fields;

  // Insert forms.
  formBeforeSubmitFunction(form: HTMLElement): void;
  insertDocument(event: Event | null, form: HTMLFormElement): Promise<void>;

  // Lists.
  firestoreGetRepeaterData(list: HTMLElement, parentKey?: string | null): Promise<void>;
  firestoreRenderCollectionFromData(list: HTMLElement, rows: RecordRow[], template: string): void;
  firebase_initFirebaseVirtualLists(force?: boolean, parentKey?: string | null): Promise<void>;
  reloadVlAfterInsert(collection: string): Promise<void>;
  filterButtonclick(event: Event): Promise<void>;

  // Displayers.
  firebase_initFirebaseDisplayer(
    panel: HTMLElement,
    collection: string | null,
    key: string | null,
    parentKey?: string | null,
    mode?: number,
    record?: Fields | null,
  ): Promise<void>;
  firebase_initFirebaseDisplayers(force?: boolean, parentKey?: string | null): Promise<void>;
  fillDisplayerFromData(panel: HTMLElement, record: Fields | null, key: string | null, index: string | number | null, collection: string | null): void;
  setDisplayerMap(element: HTMLElement, combined: string | null, latitude: unknown, longitude: unknown): void;

  // Edit, display and single-record forms.
  convertFormData(control: HTMLElement, field: string, value: unknown, values: Fields): Fields;
  fillFormFromData(form: HTMLElement, record: Fields | null, rowIndex: string | null, listId: string | null, collection: string | null): Promise<void>;
  singleRecordFormInit(form: HTMLElement): Promise<void>;
  updateFormData(event: Event): Promise<void>;

  // Deletion and collection-backed selects.
  deleteDocument(button: HTMLElement): Promise<void>;
  deleteElementFromVirtualists(collection: string, key: string): void;
  initFormSelectWithCollection(select: HTMLSelectElement, collection: string, field: string): Promise<void>;

  // The page pass and row navigation.
  /** The page pass, given the router's page-init event. */
  InitPage(event: Event): void;
  /** The row tap, given the click and the row. */
  loadLineItem(event: Event, row: HTMLElement): void;
  /** Click handlers of page buttons, delete buttons and collection rows. */
  pageButtonClick(event: Event, button: HTMLElement): void;
  deleteButtonClick(event: Event, button: HTMLElement): void;
  collectionRowClick(event: Event, row: HTMLElement): void;

  /** Forgets what was loaded for the account that was signed in; the sign-in gate runs it when the account changes. */
  resetBoundElements(): void;

  /** Runs on the app-loaded event; there is nothing to do. */
  initialize(): void;
}

/** Builds `firestorePlugin`, installs its document-level bindings and makes it known to the sign-in gate. */
export function createBindingPlugin(runtime: Runtime): FirestorePlugin {
  const plugin: FirestorePlugin = {
    name: 'Corvane Builder Firestore Plugin',
    bundleid: 'vud.ezarorarozorez.firestore',
    version: '3.3.0',
    currentItem: {},

    formBeforeSubmitFunction: (form) => formBeforeSubmitFunction(runtime, form),
    insertDocument: (event, form) =>
      insertDocument({ runtime, reloadVlAfterInsert: (collection) => plugin.reloadVlAfterInsert(collection) }, event, form),

    firestoreGetRepeaterData: (list, parentKey) => firestoreGetRepeaterData(runtime, list, parentKey),
    firestoreRenderCollectionFromData: (list, rows, template) => firestoreRenderCollectionFromData(runtime, list, rows, template),
    firebase_initFirebaseVirtualLists: (force, parentKey) => firebase_initFirebaseVirtualLists(runtime, force, parentKey),
    reloadVlAfterInsert: (collection) => reloadVlAfterInsert(runtime, collection),
    filterButtonclick: (event) => filterButtonclick(runtime, event),

    firebase_initFirebaseDisplayer: (panel, collection, key, parentKey, mode, record) =>
      firebase_initFirebaseDisplayer(runtime, panel, collection, key, parentKey, mode, record),
    firebase_initFirebaseDisplayers: (force, parentKey) => firebase_initFirebaseDisplayers(runtime, force, parentKey),
    fillDisplayerFromData: (panel, record, key, index, collection) => fillDisplayerFromData(runtime, panel, record, key, index, collection),
    setDisplayerMap: (element, combined, latitude, longitude) => setDisplayerMap(runtime, element, combined, latitude, longitude),

    convertFormData: (control, field, value, values) => convertFormData(runtime, control, field, value, values),
    fillFormFromData: (form, record, rowIndex, listId, collection) => fillFormFromData(runtime, form, record, rowIndex, listId, collection),
    singleRecordFormInit: (form) => singleRecordFormInit(runtime, form),
    updateFormData: (event) => updateFormData({ runtime, plugin }, event),

    deleteDocument: (button) => deleteDocument({ runtime, plugin }, button),
    deleteElementFromVirtualists: (collection, key) => deleteElementFromVirtualists(runtime, collection, key),
    initFormSelectWithCollection: (select, collection, field) => initFormSelectWithCollection(runtime, select, collection, field),

    InitPage: (event) => InitPage({ runtime, plugin }, event as CustomEvent<PageInfo>),
    loadLineItem: (event, row) => loadLineItem({ runtime, plugin }, event, row),
    pageButtonClick: (event, button) => onPageButtonClick({ runtime, plugin }, event, button),
    deleteButtonClick: (event, button) => onDeleteClick({ runtime, plugin }, event, button),
    collectionRowClick: (event, row) => onCollectionRowClick({ runtime, plugin }, event, row),

    resetBoundElements: () => resetBoundElements({ runtime, plugin }),

    initialize: () => {},
  };

  // Document-level bindings, in this order; the slots above serve those of the other kinds of element.
  onDocument('click', `.${CLASS.filterButton}`, (event) => {
    event.preventDefault();
    void plugin.filterButtonclick(event);
  });
  onDocument('submit', `.${CLASS.singleForm}`, (event) => {
    event.preventDefault();
    void plugin.updateFormData(event);
  });
  onDocument('submit', `.${CLASS.editForm}`, (event) => {
    event.preventDefault();
    void plugin.updateFormData(event);
  });
  onDocument('submit', `.${CLASS.insertForm}`, (event, form) => {
    event.preventDefault();
    void plugin.insertDocument(event, form as HTMLFormElement);
  });
  onDocument('click', `.${CLASS.moreButton}`, (event, button) => {
    event.preventDefault();
    void moreButtonClick(runtime, button);
  });
  onDocument('click', `.${CLASS.row}`, (event, row) => plugin.loadLineItem(event, row));
  onDocument('click', `a.${CLASS.pageButton}`, (event, button) => plugin.pageButtonClick(event, button));
  onDocument('click', `a.${CLASS.deleteButton}`, (event, button) => plugin.deleteButtonClick(event, button));
  onDocument('click', `a.${CLASS.collectionRow}`, (event, row) => plugin.collectionRowClick(event, row));
  document.addEventListener('page:init', (event) => plugin.InitPage(event));
  document.addEventListener(EVENT.appLoaded, () => plugin.initialize());
  // The open page's edit forms and current-item panels come back for the next account, as lists do.
  (runtime.app.on as (event: string, handler: (user?: UserAccount | null) => void) => void)('onAuthStateChanged', (user) => reloadShownRecords(runtime, user));

  installFileInputWidget();
  installTextEditorShadows();
  // Reports kept on the phone while the server could not be reached: shown on the pages, sent when it can be.
  installOutboxStatus(runtime);
  startOutboxSender(runtime);
  runtime.plugins.registerBinding(plugin);
  return plugin;
}
