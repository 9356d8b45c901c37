import type { AlertOptions } from './dialogs.ts';
import type { LogLevel, Runtime } from './runtime.ts';

/** The message a person can read from whatever a backend call rejected with. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A text of a failure's report: as it stands, or made from the failure's message. */
export type FailureText = string | ((message: string) => string);

/** A failure's report, step by step: each step runs at once, in the order it is called. */
export interface Failure {
  /** Raises an event for the app's custom code. */
  raise(event: string, ...args: unknown[]): Failure;
  log(level: LogLevel, text: FailureText): Failure;
  /** Shows an alert; without a text, the failure's message alone. */
  alert(text?: FailureText, options?: AlertOptions): Failure;
}

export interface FailOptions {
  /**
   * Leaves the busy indicator as it is, for a step that never shows it while
   * another operation may (the shadow record written during a profile save).
   */
  keepBusy?: boolean;
}

/**
 * The one error path of the plugins: hides the busy indicator, then reports
 * the failure with the steps its case calls for. The cases differ in which
 * steps they take and in their order (some failures are only alerted, some
 * raise an event before their log line and some after it), so each call
 * names its steps rather than choosing among fixed patterns.
 * `error` is what failed (a rejection, or the text of a refusal); without
 * it there is no message, and texts are used as they stand.
 */
export function fail(runtime: Runtime, error?: unknown, options: FailOptions = {}): Failure {
  if (!options.keepBusy) runtime.preloader.hide();
  const message = error === undefined ? '' : messageOf(error);
  const textOf = (text: FailureText) => (typeof text === 'function' ? text(message) : text);
  const failure: Failure = {
    raise(event, ...args) {
      runtime.emit(event, ...args);
      return failure;
    },
    log(level, text) {
      runtime.log(level, textOf(text));
      return failure;
    },
    alert(text = message, options) {
      if (options) runtime.alert(textOf(text), options);
      else runtime.alert(textOf(text));
      return failure;
    },
  };
  return failure;
}
