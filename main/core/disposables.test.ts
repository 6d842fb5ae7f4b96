import { describe, expect, it, vi } from 'vitest';
import { createDisposables } from './disposables';

describe('disposables', () => {
  it('runs every stop once, newest first, past a failing one, and logs the failure', async () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const ran: string[] = [];
    const d = createDisposables(log);
    d.add('store', () => ran.push('store'));
    d.add('engine', () => Promise.reject(new Error('gone')));
    d.add('hotkeys', () => { throw new Error('hook'); });
    d.add('updates', () => ran.push('updates'));
    d.disposeAll();
    d.disposeAll();
    await Promise.resolve();
    expect(ran).toEqual(['updates', 'store']);
    expect(log.warn.mock.calls.map(([, values]) => values.name).sort()).toEqual(['engine', 'hotkeys']);
  });
});
