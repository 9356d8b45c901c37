/**
 * Named functions and values that the app's custom code provides. Forms name a
 * function to run before a record is built or after it is written; list filters
 * name a value in braces. Names are looked up here only: never with eval and
 * never on window.
 */
export class PageHooks {
  readonly #entries = new Map<string, unknown>();

  register(name: string, fnOrValue: unknown): void {
    this.#entries.set(name, fnOrValue);
  }

  unregister(name: string): void {
    this.#entries.delete(name);
  }

  has(name: string): boolean {
    return this.#entries.has(name);
  }

  /** The registered entry, or undefined. */
  get(name: string): unknown {
    return this.#entries.get(name);
  }

  /** The registered function, or undefined when the name names none. */
  getFunction(name: string): ((...args: unknown[]) => unknown) | undefined {
    const entry = this.#entries.get(name);
    return typeof entry === 'function' ? (entry as (...args: unknown[]) => unknown) : undefined;
  }
}
