import type { DocumentData } from '../backend/port.ts';
import { fail } from '../runtime/fail.ts';
import type { Runtime } from '../runtime/runtime.ts';
import { fillDisplayerFromData } from './displayer-fill.ts';
import { allWithClass, attr, setDisplay, signedInUser, writeAttr } from './element.ts';
import { ATTR, CLASS, EVENT, FIELD, TEXT, USERS_COLLECTION } from './markup.ts';
import { keepPristine } from './pristine.ts';
import { resetPanel } from './account-reset.ts';
import type { BindingKind } from './binding-kind.ts';

type Fields = Record<string, unknown>;

/** A panel counts as not loaded when its mark is absent, empty or reads as 0. */
function notLoaded(panel: Element): boolean {
  const loaded = panel.getAttribute(ATTR.loaded);
  return loaded === null || loaded === '' || Number(loaded) === 0;
}

/** Loads every panel of a mode above 0 that is not loaded yet, or every one when forced. */
export async function firebase_initFirebaseDisplayers(runtime: Runtime, force = false, parentKey: string | null = null): Promise<void> {
  runtime.log(0, TEXT.initAllDisplayers);
  if (!signedInUser(runtime)) return;
  const loads = allWithClass(CLASS.displayer)
    .filter((panel) => panel.hasAttribute(ATTR.loadingMode))
    .filter((panel) => Number(panel.getAttribute(ATTR.loadingMode)) > 0 && (force || notLoaded(panel)))
    .map((panel) =>
      firebase_initFirebaseDisplayer(
        runtime,
        panel,
        panel.getAttribute(ATTR.firebaseCollection),
        panel.getAttribute(ATTR.firebaseUid),
        parentKey,
        Number(panel.getAttribute(ATTR.loadingMode)),
      ),
    );
  await Promise.all(loads);
}

function isPermissionDenied(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'permission-denied';
}

function keyText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The collection and key a mode reads, logging the choice. */
function chooseRecord(
  runtime: Runtime,
  panel: HTMLElement,
  mode: number,
  collection: string | null,
  key: string | null,
  record: Fields | null,
): { collection: string | null; key: string | null } {
  const id = panel.id;
  switch (mode) {
    case 1:
      runtime.log(0, TEXT.displayerMode1(id, String(key)));
      return { collection, key };
    case 2: {
      const uid = signedInUser(runtime)?.uid ?? null;
      runtime.log(0, TEXT.displayerMode2(id, String(uid)));
      return { collection, key: uid };
    }
    case 3:
      runtime.log(0, TEXT.displayerMode3(id, String(collection), String(key)));
      return { collection: USERS_COLLECTION, key: keyText(record?.[FIELD.createdBy]) };
    case 4: {
      const parent = keyText(record?.[FIELD.parentUid]);
      if (record) runtime.log(0, TEXT.displayerMode4(id, String(collection), String(parent)));
      else runtime.log(1, TEXT.displayerNoRecord(id));
      return { collection, key: parent };
    }
    default:
      return { collection, key: null };
  }
}

/** Loads one panel by its mode: 1 a record by key, 2 the account's own, 3 the creator's shadow record, 4 the parent. */
export async function firebase_initFirebaseDisplayer(
  runtime: Runtime,
  panel: HTMLElement,
  collection: string | null,
  key: string | null,
  _parentKey: string | null = null,
  mode = 0,
  record: Fields | null = null,
): Promise<void> {
  keepPristine(panel, panel);
  const user = signedInUser(runtime);
  if (mode === 2 && (!user || user.isAnonymous)) {
    runtime.log(1, TEXT.displayerNotConnected(panel.id));
    setDisplay(panel, 'none');
    return;
  }
  if (!(mode > 0)) return;
  runtime.log(0, TEXT.initDisplayer(panel.id));
  const container = panel.closest<HTMLElement>(`.${CLASS.pageContent}`);
  if (container) runtime.app.preloader?.showIn(container);
  const hideBusy = () => {
    if (container) runtime.app.preloader?.hideIn(container);
  };
  const target = chooseRecord(runtime, panel, mode, collection, key, record);
  const fields: Fields = {};
  if (target.collection === null || target.key === null) {
    // Nothing to read: the panel ends as for a record that does not exist
    // (mode 4 without a record has logged that already).
    if (mode !== 4 || record) runtime.log(1, TEXT.displayerNoRecord(panel.id));
    setDisplay(panel, 'none');
  } else {
    runtime.log(0, TEXT.displayerTransaction(panel.id));
    const { collection: readCollection, key: readKey } = target;
    let data: DocumentData | null;
    try {
      data = (await runtime.backend.documents.runTransaction((tx) => tx.get(readCollection, readKey))).data;
    } catch (error) {
      // Another account's user record is readable only where the operator allows
      // it: an owner panel then shows nothing, as for an account without one.
      if (!(mode === 3 && isPermissionDenied(error))) {
        panel.setAttribute(ATTR.loaded, 'false');
        hideBusy();
        setDisplay(panel, 'none');
        // The panel had a busy indicator of its own, gone now; the global one is not the panel's.
        const text = (message: string) => TEXT.displayerReadFailed(panel.id, message);
        fail(runtime, error, { keepBusy: true })
          .raise(EVENT.singleRecordFormInitError, panel, error)
          .log(2, text)
          .alert(text);
        return;
      }
      data = null;
    }
    if (data) {
      Object.assign(fields, data);
      fillDisplayerFromData(runtime, panel, fields, null, null, collection);
      setDisplay(panel, 'block');
    } else {
      runtime.log(1, TEXT.displayerNoRecord(panel.id));
      hideBusy();
      setDisplay(panel, 'none');
    }
  }
  hideBusy();
  panel.setAttribute(ATTR.loaded, 'true');
  runtime.emit(EVENT.afterFillEditForm, panel, fields);
  if (target.key !== null && target.collection !== null) runtime.log(0, TEXT.singleRecordInitialized(panel.id));
}

/**
 * Displayers: the page pass starts each one not loaded yet under the route's key, by its loading mode,
 * or shows the current item in it at once (mode 0).
 */
export const displayers: BindingKind = {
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
};
