/*
 * Drives the process-level guards through a plain event emitter in place of the real process, so a
 * signal or stray error emitted here never reaches the test runner. Both tests build fresh guards
 * and read the outcome from the mocked log, quit and exit.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installElectronGuards } from './processGuards';

describe('process guards', () => {
  afterEach(() => { vi.useRealTimers(); });

  function guarded() {
    const target = new EventEmitter();
    const deps = { log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() }, quit: vi.fn(), exit: vi.fn(), graceMs: 1_000 };
    installElectronGuards(deps, target);
    return { target, ...deps };
  }

  it('quits once on a repeated signal, and ends the process when the quit hangs', () => {
    vi.useFakeTimers();
    const { target, quit, exit } = guarded();
    target.emit('SIGINT');
    target.emit('SIGINT');
    target.emit('SIGHUP');
    expect(quit).toHaveBeenCalledOnce();
    expect(exit).not.toHaveBeenCalled();
    // The grace given above is 1,000 ms, so this step lands on the timer; three signals still give
    // one exit(1), since only the first started a timer.
    vi.advanceTimersByTime(1_000);
    expect(exit.mock.calls).toEqual([[1]]);
  });

  it.each([
    ['uncaughtException', new Error('boom'), '[boot] uncaught exception'],
    ['unhandledRejection', new Error('lost'), '[boot] unhandled rejection'],
  ])('logs an %s and keeps running', (event, error, line) => {
    const { target, log, quit } = guarded();
    target.emit(event, error);
    expect(log.error).toHaveBeenCalledWith(line, { error: expect.stringContaining(error.message) });
    expect(quit).not.toHaveBeenCalled();
  });
});
