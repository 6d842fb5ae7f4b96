/*
 * Drives a fake window through load events and reads `ready` after each one, covering windows
 * watched from creation and windows first seen later.
 */
import { describe, expect, it } from 'vitest';
import { pageLoads } from './pageLoads';
import { fakeWindow } from './windows/testing/fakes';

const win = () => fakeWindow({ width: 10, height: 10 });

describe('page loads', () => {
  it('counts a page as ready only between a finished load and the next start, crash or close', () => {
    const loads = pageLoads();
    const w = win();
    loads.watch(w, true);
    // The first reading comes before any event: a window just created is not ready.
    const seen: boolean[] = [loads.ready(w)];
    for (const event of ['did-start-loading', 'did-finish-load', 'did-start-loading', 'did-finish-load', 'render-process-gone', 'did-finish-load'] as const) {
      w.emit(event);
      seen.push(loads.ready(w));
    }
    w.destroy();
    // The last load had finished, so only the destroyed check can turn this reading false.
    seen.push(loads.ready(w));
    expect(seen).toEqual([false, false, true, false, true, false, true, false]);
  });

  it('takes a window first seen after its load as ready, until a reload starts', () => {
    const loads = pageLoads();
    const w = win();
    // `ready` itself starts the watch here, and with no load seen starting it takes the page as
    // loaded.
    expect(loads.ready(w)).toBe(true);
    w.emit('did-start-loading');
    expect(loads.ready(w)).toBe(false);
    // Watching again does not reset what was seen.
    loads.watch(w, true);
    w.emit('did-finish-load');
    expect(loads.ready(w)).toBe(true);
  });
});
