/**
 * What the sign-in gate starts after every report of an account. The binding
 * plugin registers itself here when it loads; the accounts plugin looks it up
 * at each report and starts whichever operations are present, so the gate
 * works alone when the binding plugin is absent.
 */
export interface BindingEngine {
  singleRecordFormInit?(form: HTMLElement): void;
  firebase_initFirebaseVirtualLists?(force?: boolean, parentKey?: string | null): void;
  firebase_initFirebaseDisplayers?(force?: boolean): void;
  /** Forgets every form, list and panel loaded for the account that was signed in. */
  resetBoundElements?(): void;
}

export class PluginRegistry {
  #binding: BindingEngine | undefined;

  registerBinding(engine: BindingEngine): void {
    this.#binding = engine;
  }

  get binding(): BindingEngine | undefined {
    return this.#binding;
  }
}
