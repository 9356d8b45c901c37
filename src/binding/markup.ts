// Every name the binding engine reads or writes in page markup, in the
// toolkit's per-element data store, on the event bus and in its log: handlers
// import these, they never retype the strings, so the wording is checked here.

/** Element classes of the binding markup. */
export const CLASS = {
  insertForm: 'firebase-insert-form',
  editForm: 'firebase-edit-form',
  displayForm: 'firebase-display-form',
  singleForm: 'firebase-single-form',
  displayer: 'firebase-form',
  list: 'firebase-virtual-list-content',
  virtualList: 'virtual-list',
  filterButton: 'btn-firebase-filter',
  /** Appends the next page of a list that has a limit and an order. */
  moreButton: 'btn-firebase-more',
  row: 'item-firebase',
  pageButton: 'btn-firebase-page',
  collectionRow: 'collection-item-firebase',
  deleteButton: 'btn-firebase-delete',
  actionButton: 'firebase-action-button',
  like: 'firebase-like',
  commentsLink: 'tb-comments-link',
  imageItem: 'embed-responsive-item',
  imageContainer: 'firebase-img',
  map: 'db-map',
  pageContent: 'page-content',
  ptrContent: 'ptr-content',
  ptrTransitioning: 'ptr-transitioning',
  textEditor: 'text-editor',
  shadowText: 'shadow-text',
  smartSelect: 'smart-select',
  disabled: 'disabled',
  external: 'external',
  documentPreview: 'firebase_document_preview',
  inputFilename: 'input-filename',
  fileUploadRotate: 'firebase_fileupload-rotate',
  fileUploadRemove: 'firebase_fileupload-remove',
  collectionSelect: 'firebase-collection-select',
} as const;

/** Data attributes (and the few plain attributes) the engine reads or writes. */
export const ATTR = {
  // lists
  collection: 'data-collection',
  collectionMode: 'data-collection-mode',
  parentKey: 'data-parent-key',
  filterField: 'data-filter-field',
  filterOperator: 'data-filter-operator',
  filterValue: 'data-filter-value',
  filterField2: 'data-filter-field2',
  filterOperator2: 'data-filter-operator2',
  filterValue2: 'data-filter-value2',
  userData: 'data-user-data',
  limit: 'data-limit',
  orderField: 'data-order-field',
  orderWay: 'data-order-way',
  loaded: 'data-loaded',
  count: 'data-count',
  filterTarget: 'data-filter-virtuallist',
  /** The list a more button pages, by id. */
  moreTarget: 'data-more-virtuallist',
  templateHeight: 'data-template-height',
  // rows, page buttons and navigation
  detail: 'data-detail',
  transition: 'data-transition',
  index: 'data-index',
  key: 'data-key',
  target: 'data-target',
  fromDisplayer: 'data-from-displayer',
  // forms
  firebaseCollection: 'data-firebase-collection',
  firebaseUid: 'data-firebase-uid',
  formMessage: 'data-form-message',
  formPostprocess: 'data-form-postprocess',
  resetForm: 'data-reset-form',
  beforeSubmit: 'data-form-beforesubmit',
  returnFunction: 'data-return-function',
  mandatory: 'data-mandatory',
  uid: 'data-uid',
  rowIndex: 'data-row-index',
  virtualListId: 'data-virtuallist-id',
  value: 'data-value',
  fileInputRef: 'data-fileinput-ref',
  clear: 'data-clear',
  rel: 'data-rel',
  confirmMessage: 'data-confirm-message',
  selectField: 'data-field',
  /** The toolkit's smart select shows this text, as markup, in place of an option's own. */
  displayAs: 'data-display-as',
  // displayers
  loadingMode: 'data-loading-mode',
  field: 'data-firebase-field',
  fieldLat: 'data-firebase-field-lat',
  fieldLng: 'data-firebase-field-lng',
  engine: 'data-engine',
  zoom: 'data-zoom',
  lat: 'data-lat',
  lng: 'data-lng',
  markers: 'data-markers',
} as const;

/** Entries of the toolkit's per-element data store. */
export const STORE = {
  template: 'template',
  items: 'items',
  record: 'record',
  blob: 'data-blob',
  filename: 'data-filename',
  file: 'data-file',
} as const;

/** Id endings and marker texts that name related elements. */
export const ID = {
  template: '-template',
  templateRow: '-template-row',
  templateRowN: '-template-row-',
  fileInput: '-fileinput',
  fileInputFilename: '-fileinput-filename',
  fileInputLink: '-fileinput-link',
  remove: '-remove',
  shadow: '-shadow',
} as const;

/** Text removed from every rendered collection row. */
export const TEMPLATE_ROW_MARKER = 'templaterow';

/** Query keys of detail routes. */
export const QUERY = {
  rowIndex: 'rowindex',
  key: 'key',
  parentVlId: 'parentvlid',
  collection: 'collection',
  data: 'data',
} as const;

/** Fields of records that the engine reads or writes itself. */
export const FIELD = {
  createdBy: 'createdby',
  createdDate: 'createddate',
  createdByName: 'createdbyname',
  parentUid: 'parentuid',
  modifiedBy: 'modifiedby',
  modifiedDate: 'modifieddate',
  uid: 'uid',
  dataIndex: 'dataindex',
  likes: 'corvane_count_likes',
  comments: 'corvane_comments_count',
} as const;

/** The collection of user shadow records. */
export { USERS_COLLECTION } from '../../contract/collections.ts';

/** What a prepared row shows for a null field. */
export { NULL_MARKER } from '../runtime/template-fill.ts';

/** The toolkit's own page of smart-select choices, which the page pass skips. */
export const SMART_SELECT_PAGE = 'smart-select-page';

/** Events raised on the application event bus. */
export const EVENT = {
  listLoadSuccess: 'firebaseVirtualListLoadSuccess',
  listLoadError: 'firebaseVirtualListLoadError',
  filterButtonClick: 'firebaseFilterBtnClick',
  /** A more button appended a page: the list, the rows appended, the rows now shown. */
  listMoreSuccess: 'firebaseVirtualListMoreSuccess',
  beforeInsert: 'onFirestoreBeforeInsert',
  insertError: 'onFirestoreInsertError',
  beforeUpdate: 'onFirestoreBeforeUpdate',
  beforeUpdateError: 'onFirestoreBeforeUpdateError',
  updateSuccess: 'onFirestoreUpdateSuccess',
  userFormSuccess: 'userFormSuccess',
  userFormError: 'userFormError',
  beforeFillEditForm: 'onFirestoreBeforeFillEditForm',
  afterFillEditForm: 'onFirestoreAfterFillEditForm',
  beforeFillEditFormError: 'onFirestoreBeforeFillEditFormError',
  singleRecordFormInitError: 'onFirestoreSingleRecordFormInitError',
  lineClick: 'firebaseVirtualListLineClick',
  deleteSuccess: 'onFirestoreDeleteSuccess',
  deleteError: 'onFirestoreDeleteError',
  dataLoadSuccess: 'dataloadSuccess',
  loadError: 'firebaseLoadError',
  appLoaded: 'appLoaded',
} as const;

export const TAG = '[vud.ezarorarozorez.firestore]';
/** The before-submit hook logs under the runtime core's tag. */
export const CORE_TAG = '[vud.ezarorarozorez.core]';

/** Log lines and alerts of the engine, word for word. */
export const TEXT = {
  // lists
  getRepeaterData: `${TAG} Get Repeater data`,
  noTemplate: (listId: string) => `${TAG} Unable to get Template for Repeater with ID [${listId}]`,
  collectionNotDefined: 'Collection not Defined',
  collectionNotDefinedAlert: 'Error getting documents, Collection not Defined',
  variableLookupFailed: (name: string, failure: string) => `${TAG} Unable to find variable ${name}] ${failure}`,
  variableUndefined: (name: string) => `${TAG} variable [${name}] is undefined`,
  notSignedInForUid: 'Sign in to see this list: it is filtered by the signed-in account.',
  renderingCollection: (rows: number) => `${TAG} Rendering Collection [${rows} rows]`,
  // insert forms
  missingMandatory: (formId: string) => `${TAG} Missing Mandatory fields for Form with id [${formId}]`,
  insertingDocument: `${TAG} Inserting Document`,
  hookCalled: (name: string, formId: string) => `${CORE_TAG} Function [${name}] Called for Form with id [${formId}]`,
  hookMissing: (name: string) => `${CORE_TAG} An error occured "${name}" is not an existing function`,
  collectionNotDefinedForm: 'Firebase Collection not defined',
  mandatoryFile: 'You must select a file',
  insertingRecord: (collection: string) => `${TAG} Inserting Record in Collection ${collection}`,
  errorWriting: (message: string) => `${TAG} Error writing document: ${message}`,
  errorWritingAlert: (message: string) => `Error writing document: ${message}`,
  invalidFileReference: 'Invalid File Reference',
  invalidFileReferenceLog: `${TAG} Error writing document, Invalid File Reference`,
  uploadBlob: (collection: string) => `${TAG} Upload Blob to collection ${collection}`,
  documentAdded: (collection: string) => `${TAG} document added to collection ${collection}`,
  returnFunctionCalling: (formId: string, name: string) => `${TAG} Form with id [${formId}] calling function [${name}]`,
  returnFunctionCalled: (name: string, formId: string) =>
    `${TAG} Function [${name}] called successfully when submitting Form with id [${formId}]`,
  returnFunctionMissingError: (name: string) => `An error occured "${name}" is not an existing function`,
  returnFunctionMissing: (name: string, error: string, formId: string) =>
    `${TAG} Function [${name}] failed [${error}] when submitting Form with id [${formId}]`,
  // displayers
  initAllDisplayers: `${TAG} Initializing all Firebase Displayers`,
  displayerNotConnected: (id: string) => `${TAG} User not Connected, unable to Initialize Displayer with ID [${id}]`,
  initDisplayer: (id: string) => `${TAG} Initialize Displayer with id [${id}]`,
  displayerMode1: (id: string, key: string) => `${TAG} Displayer [${id}] Initialization Mode : Load from UID [${key}]) `,
  displayerMode2: (id: string, uid: string) =>
    `${TAG} Displayer [${id}] Initialization Mode : Load User Record for user with uid [${uid}]) `,
  displayerMode3: (id: string, collection: string, key: string) =>
    `${TAG} Displayer [${id}] Initialization Mode : Load User Owner Record from Firebase Collection [${collection}] UID [${key}]) `,
  displayerMode4: (id: string, collection: string, parentKey: string) =>
    `${TAG} Displayer [${id}] Initialization Mode : Load Parent Record from Firebase Collection [${collection}] UID [${parentKey}]) `,
  displayerNoRecord: (id: string) => `${TAG} No Record Found for Displayer [${id}]`,
  displayerTransaction: (id: string) => `${TAG} Call Firebase Transaction for  Displayer with id [${id}]`,
  singleRecordInitialized: (id: string) => `${TAG}  Single Record Form with ID [${id}] initialized successfully`,
  displayerReadFailed: (id: string, message: string) =>
    `${TAG} Error on Single Record Form with ID [${id}] Initialization${message}`,
  setDisplayerMap: `${TAG} Set Displayer Map Content`,
  invalidCoordinates: `${TAG} invalid coordinates `,
  // page pass
  initializingPage: `${TAG} Initializing Page`,
  invalidDataQuery: (page: string) => `${TAG} Ignoring the "data" query of page [${page}]: it is not a record in JSON`,
  // edit, display and single-record forms
  convertingFormData: `${TAG} converting Form data`,
  loadingFormData: (formId: string) => `${TAG} Loading Data for Form with ID: [${formId}]`,
  recordNotFound: 'Record not found!',
  missingCollectionName: (formId: string) => `${TAG} Missing Firebase Collection Name: [${formId}]`,
  noSuchDocument: 'No such document!',
  errorLoadingForm: (formId: string, error: string) => `${TAG} Error while loading data for Form with ID: [${formId}] :${error}`,
  errorGettingDocument: (error: string) => `Error getting document: ${error}`,
  initSingleForm: (formId: string) => `${TAG} Initialize Single Record Form with ID [${formId}]`,
  singleFormNoCollection: (formId: string) => `${TAG} Collection not set for Single Record Form with ID [${formId}]`,
  singleFormNoCollectionAlert: 'Firebase Collection not set!',
  singleFormNotConnected: (formId: string) =>
    `${TAG} User not Connected, unable to Initialize Single Record Form with ID [${formId}]`,
  singleFormInitError: (message: string) => `${TAG} Error on Single Record Form Initialization${message}`,
  seeAttachedFile: 'See attached file',
  singleFormCreateFailed: (formId: string, message: string) =>
    `${TAG} Unable to create the record of Single Record Form with ID [${formId}]: ${message}`,
  // saving
  sendingFormData: `${TAG} Sending Form data to Cloud Firestore`,
  recordIdNotSet: `${TAG} Record ID not set`,
  formReset: `${TAG} Form Reset`,
  formSent: `${TAG} Form Sent`,
  goingBack: `${TAG} Going Back to Previous Page`,
  reloadingHome: `${TAG} Reloading Home Page`,
  errorUpdating: (message: string) => `${TAG} Error Updating document: ${message}`,
  // deletion and selects
  deleteConfirmDefault: 'Delete?',
  noCollectionForAction: 'Unable to get Collection for this action',
  noCollectionForActionLog: `${TAG} Unable to get Collection for this action`,
  deleteErrorAlert: (message: string) => `Delete Error ${message}`,
  selectNotConnected: (selectId: string) =>
    `${TAG} User not Connected, unable to Initialize Select Input Form with ID [${selectId}]`,
  loadingCollection: (collection: string) => `${TAG} Loading Data from Collection [${collection}]`,
  loadedCollection: (collection: string, count: number) =>
    `${TAG} Loading Collection Data from [${collection}] [${count} records]`,
  loadCollectionError: (message: string) => `${TAG} Loading Data from Collection Error [${message}]`,
  selectPlaceholder: '...',
} as const;
