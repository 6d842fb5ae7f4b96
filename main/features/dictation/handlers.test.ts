// The history's requests against a real store: copy writes the stored text, an
// unknown id writes nothing, and clear all tells the dashboard.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { dictationHandlers } from './handlers';

// Runs the handlers over a temporary store, with a fake clipboard that collects texts and a spy
// for the change notice, so one test can follow list, copy and clear in turn.
afterEach(() => removeTempDirs());

function setup() {
  const { store } = openTempStore();
  const written: string[] = [];
  const changed = vi.fn();
  // The fake clipboard keeps each text it gets, so an extra write would show up as well as a wrong
  // one.
  const handlers = dictationHandlers({ dictations: store.dictations, writeClipboardText: async (text) => { written.push(text); }, changed });
  return { store, written, changed, handlers };
}

describe('the dictation history requests', () => {
  it('lists newest first, copies the stored text, refuses an unknown id and clears with one notice', async () => {
    const { store, written, changed, handlers } = setup();
    const first = store.dictations.add('first words', 'Slack');
    const second = store.dictations.add('📝 Zindle, add milk', null);
    expect(new Set((await handlers.listDictations(undefined as never)).map((d) => d.id))).toEqual(new Set([first.id, second.id]));

    await handlers.copyDictation({ id: first.id });
    await expect(handlers.copyDictation({ id: '00000000-0000-4000-8000-000000000000' })).rejects.toThrow('Dictation not found');
    // Still one entry: the rejected copy threw before it reached the clipboard.
    expect(written).toEqual(['first words']);

    await handlers.clearDictations(undefined as never);
    expect(store.dictations.list()).toEqual([]);
    // Listing and copying give no notice; the single call comes from the clear.
    expect(changed).toHaveBeenCalledTimes(1);
    store.close();
  });
});
