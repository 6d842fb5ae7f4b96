/*
 * Checks which foreground window counts as a capture's target, and that the context built from it
 * holds a shortened title or is null without a window.
 */
import { describe, expect, it } from 'vitest';
import { captureContextOf, captureTarget } from './captureContext';

describe('capture target and context', () => {
  const window = { title: 'x'.repeat(600), processName: 'chrome.exe', pid: 7, hwnd: 1 };
  it('has no target without a window, without a title, or for our own window', () => {
    expect(captureTarget({ foregroundWindow: () => null, isOwn: () => false })).toBeNull();
    expect(captureTarget({ foregroundWindow: () => ({ ...window, title: '' }), isOwn: () => false })).toBeNull();
    expect(captureTarget({ foregroundWindow: () => window, isOwn: (w) => w.pid === 7 })).toBeNull();
    // toBe demands the very same window object, not a copy.
    expect(captureTarget({ foregroundWindow: () => window, isOwn: () => false })).toBe(window);
  });
  it('keeps the first 500 characters of the title', () => {
    // The stub's title has 600 characters, so the cut at 500 really takes effect.
    expect(captureContextOf(window)?.windowTitle).toHaveLength(500);
    expect(captureContextOf(null)).toBeNull();
  });
});
