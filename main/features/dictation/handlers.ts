// The dictation history's dashboard requests: the list, a copy through the
// main process's clipboard, and clear all.
import type { Dictation } from '../../../bridge/records';
import type { RequestTable } from '../../core/requests';

/**
 * Builds the request table over injected ports: the list is read straight from the store, a copy
 * looks its text up by id, and a clear is followed by a change notice.
 */
export type DictationRequest = 'listDictations' | 'copyDictation' | 'clearDictations';

export interface DictationHandlerDeps {
  dictations: { list(): Dictation[]; get(id: string): Dictation | null; clear(): void };
  writeClipboardText(text: string): Promise<void>;
  changed(): void;
}

export function dictationHandlers(deps: DictationHandlerDeps): RequestTable<DictationRequest> {
  return {
    listDictations: () => deps.dictations.list(),
    copyDictation: async ({ id }) => {
      const dictation = deps.dictations.get(id);
      // An unknown id rejects the request before the clipboard is touched.
      if (!dictation) throw new Error('Dictation not found');
      await deps.writeClipboardText(dictation.text);
    },
    clearDictations: () => {
      deps.dictations.clear();
      // Told after the clear, so a listener that reads the list again finds it emptied.
      deps.changed();
    },
  };
}
