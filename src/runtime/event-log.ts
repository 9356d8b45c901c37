import type { LogLevel } from './runtime.ts';

export interface LogLine {
  level: LogLevel;
  text: string;
}

export type LogListener = (line: LogLine) => void;

/**
 * The app's event log. Every line also goes to the console (0 log, 1 warn,
 * 2 error); the most recent lines stay in memory for tests and a debug view.
 */
export interface EventLog {
  log(level: LogLevel, text: string): void;
  /** The kept lines, oldest first. */
  lines(): readonly LogLine[];
  /** Calls the listener for every later line; returns a function that stops it. */
  subscribe(listener: LogListener): () => void;
  /** Empties the log, and tells whoever shows it. */
  clear(): void;
  /** Calls the listener whenever the log is emptied; returns a function that stops it. */
  onClear(listener: () => void): () => void;
}

const CONSOLE_BY_LEVEL = ['log', 'warn', 'error'] as const;

export function createEventLog(options: { capacity?: number; console?: Pick<Console, 'log' | 'warn' | 'error'> } = {}): EventLog {
  const capacity = options.capacity ?? 500;
  const out = options.console ?? console;
  const kept: LogLine[] = [];
  const listeners = new Set<LogListener>();
  const clearListeners = new Set<() => void>();

  return {
    log(level, text) {
      const line = { level, text };
      out[CONSOLE_BY_LEVEL[level]](text);
      kept.push(line);
      if (kept.length > capacity) kept.splice(0, kept.length - capacity);
      for (const listener of listeners) listener(line);
    },
    lines: () => kept,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear() {
      kept.length = 0;
      for (const listener of clearListeners) listener();
    },
    onClear(listener) {
      clearListeners.add(listener);
      return () => clearListeners.delete(listener);
    },
  };
}
