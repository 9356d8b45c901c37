import { describe, expect, it, vi } from 'vitest';
import { createEventLog } from './event-log.ts';

function quietConsole() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

describe('event log', () => {
  it.each([
    [0, 'log'],
    [1, 'warn'],
    [2, 'error'],
  ] as const)('sends a level-%i line to console.%s as well', (level, method) => {
    const out = quietConsole();
    const log = createEventLog({ console: out });
    log.log(level, '[tag] text');
    expect(out[method]).toHaveBeenCalledWith('[tag] text');
    expect(Object.values(out).flatMap((fn) => fn.mock.calls)).toHaveLength(1);
    expect(log.lines()).toEqual([{ level, text: '[tag] text' }]);
  });

  it('keeps only the most recent lines, oldest first', () => {
    const log = createEventLog({ capacity: 3, console: quietConsole() });
    for (let i = 1; i <= 5; i++) log.log(0, `line ${i}`);
    expect(log.lines().map((l) => l.text)).toEqual(['line 3', 'line 4', 'line 5']);
  });

  it('tells subscribers of every later line until they stop', () => {
    const log = createEventLog({ console: quietConsole() });
    const seen: string[] = [];
    log.log(0, 'before');
    const stop = log.subscribe((line) => seen.push(line.text));
    log.log(1, 'during');
    stop();
    log.log(2, 'after');
    expect(seen).toEqual(['during']);
  });
});
