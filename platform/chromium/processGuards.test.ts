/*
 * Drives the signal guards through a plain event emitter instead of the process and a clock set by
 * hand, so no real signal is sent and no time has to pass. Each case emits signals at given
 * milliseconds and compares the ordered record of quit, exit and kill calls.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { installProcessGuards } from './processGuards';

function guarded() {
  // A target other than the process skips the installed-once flag, so each case gets handlers of
  // its own.
  const target = new EventEmitter();
  let clock = 0;
  const calls: string[] = [];
  const line = () => {};
  installProcessGuards({
    log: { info: line, warn: line, error: line },
    quit: () => calls.push('quit'),
    exit: (code) => calls.push(`exit ${code}`),
    kill: (code) => calls.push(`kill ${code}`),
    now: () => clock,
    graceMs: 60_000,
  }, target);
  // The clock moves before the emit because the handler reads the time while it runs.
  return { calls, signal: (name: string, at: number) => { clock = at; target.emit(name); } };
}

describe('quit signals', () => {
  it.each([
    ['the terminal\'s Ctrl+C and the wrapper\'s copy of it', [['SIGINT', 0], ['SIGINT', 3]], ['quit', 'exit 0']],
    ['a SIGTERM to the whole group and its copy', [['SIGTERM', 0], ['SIGTERM', 40]], ['quit', 'exit 0']],
    ['another quit signal in the same moment', [['SIGINT', 0], ['SIGTERM', 10]], ['quit', 'exit 0']],
    ['Ctrl+C pressed again later', [['SIGINT', 0], ['SIGINT', 3], ['SIGINT', 2_000]], ['quit', 'exit 0', 'kill 130']],
    ['a later SIGTERM', [['SIGINT', 0], ['SIGTERM', 1_500]], ['quit', 'exit 0', 'kill 143']],
  ] as const)('%s', (_name, signals, expected) => {
    const run = guarded();
    for (const [name, at] of signals) run.signal(name, at);
    expect(run.calls).toEqual(expected);
  });
});
