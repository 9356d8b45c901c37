/**
 * Named functions and values that the app's custom code provides. Forms name a
 * function to run before a record is built or after it is written; list filters
 * name a value in braces. Names are looked up here only: never with eval and
 * never on window.
 */
// A value worked out at each lookup, told apart from a registered function.
class Getter {
  constructor(readonly read: () => unknown) {}
}

export class PageHooks {
  readonly #entries = new Map<string, unknown>();

  register(name: string, fnOrValue: unknown): void {
    this.#entries.set(name, fnOrValue);
  }

  /**
   * Registers a value read afresh at every lookup (the region the user picked,
   * say). An error it throws is the lookup's failure: `get` passes it on.
   */
  registerGetter(name: string, getter: () => unknown): void {
    this.#entries.set(name, new Getter(getter));
  }

  unregister(name: string): void {
    this.#entries.delete(name);
  }

  has(name: string): boolean {
    return this.#entries.has(name);
  }

  /** The registered value (a getter's answer now), or undefined. */
  get(name: string): unknown {
    const entry = this.#entries.get(name);
    return entry instanceof Getter ? entry.read() : entry;
  }

  /** The registered function, or undefined when the name names none. */
  getFunction(name: string): ((...args: unknown[]) => unknown) | undefined {
    const entry = this.#entries.get(name);
    return typeof entry === 'function' ? (entry as (...args: unknown[]) => unknown) : undefined;
  }
}
