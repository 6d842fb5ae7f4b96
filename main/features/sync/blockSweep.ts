// Voice blocks whose link was taken out of every page are deleted, but only when they stayed
// unlinked for more than 10 minutes across sweeps: an undo or a cut and paste puts the link
// back in time. A block whose recording is on another machine ("remote") is never swept here.
import type { Log } from '../../../platform/types';
import type { LocalStore } from '../../store';

export const SWEEP_EVERY_MS = 300_000;
export const UNLINKED_FOR_MS = 600_000;
const NOTE_LINK = /\]\(note:\/\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\)/g;

export interface BlockSweepDeps {
  store: Pick<LocalStore, 'list' | 'deleteMany'> & { pages: Pick<LocalStore['pages'], 'list'> };
  now: () => number;
  onNotesChanged(): void;
  log: Log;
}

export function createBlockSweep(deps: BlockSweepDeps): () => Promise<void> {
  let lastRun = 0;
  let unlinkedSince = new Map<string, number>();
  return async () => {
    const now = deps.now();
    if (lastRun !== 0 && now - lastRun < SWEEP_EVERY_MS) return;
    lastRun = now;
    const linked = new Set<string>();
    for (const page of deps.store.pages.list()) for (const m of page.body.matchAll(NOTE_LINK)) linked.add(m[1]);
    const next = new Map<string, number>();
    const remove: string[] = [];
    for (const note of deps.store.list()) {
      if (note.pageId === null || note.status === 'remote' || linked.has(note.id)) continue;
      const since = unlinkedSince.get(note.id) ?? now;
      if (now - since > UNLINKED_FOR_MS) remove.push(note.id);
      else next.set(note.id, since);
    }
    unlinkedSince = next;
    if (remove.length === 0) return;
    deps.log.info('[pages] removing', { count: remove.length, what: 'unlinked voice block(s)' });
    try {
      await deps.store.deleteMany(remove);
      deps.onNotesChanged();
    } catch (error) {
      // Still unlinked at the next sweep, they go then.
      for (const id of remove) if (deps.store.list().some((n) => n.id === id)) unlinkedSince.set(id, now - UNLINKED_FOR_MS - 1);
      deps.log.warn('[pages] block sweep failed', { error: error instanceof Error ? error.message : String(error) });
    }
  };
}
