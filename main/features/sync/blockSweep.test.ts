/*
 * Runs the voice-block sweep against a temporary store with a hand-moved clock. The setup makes
 * four blocks on one page: one linked throughout, one linked again for a while, one never linked
 * and one marked remote. The test then alternates body edits, clock steps and sweeps, and checks
 * which notes survive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualClock, openTempStore, removeTempDirs } from '../../store/testing/tempStore';
import { createBlockSweep } from './blockSweep';

afterEach(removeTempDirs);

const MIN = 60_000;

async function setup() {
  const clock = manualClock();
  const { store } = openTempStore({ now: clock.now, sync: false });
  const page = store.pages.create(null);
  const block = (async () => store.create({ bytes: new Uint8Array(1), durationMs: 1, mimeType: 'audio/webm', source: 'mic', pageId: page.id }));
  const [kept, relinked, gone, remote] = [await block(), await block(), await block(), await block()];
  store.syncAccess().db.prepare("UPDATE notes SET status = 'remote' WHERE id = ?").run(remote.id);
  const link = (id: string) => `[▶](note://${id})`;
  store.pages.setBody(page.id, link(kept.id));
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const changed = vi.fn();
  const sweep = createBlockSweep({ store, now: clock.now, onNotesChanged: changed, log: log as never });
  return { clock, store, page, kept, relinked, gone, remote, link, sweep, changed, log };
}

describe('the voice-block sweep', () => {
  it('deletes a block only when a sweep over 10 minutes after the first finds it still unlinked', async () => {
    const t = await setup();
    await t.sweep();
    // Counted from the first sweep, the calls fall at 0, 4, 6, 11, 22 and 33 minutes.
    t.clock.advance(4 * MIN);
    await t.sweep(); // within 5 minutes: does nothing
    t.clock.advance(2 * MIN);
    t.store.pages.setBody(t.page.id, t.link(t.kept.id) + t.link(t.relinked.id));
    await t.sweep();
    t.store.pages.setBody(t.page.id, t.link(t.kept.id));
    // At 11 minutes `gone` has been unlinked for 11, over the limit of 10. `relinked` was seen
    // linked at 6, which cleared its start, so its count begins anew here.
    t.clock.advance(5 * MIN);
    await t.sweep();
    expect(t.changed).toHaveBeenCalledTimes(1);
    expect(t.log.info).toHaveBeenCalledWith('[pages] removing', { count: 1, what: 'unlinked voice block(s)' });
    const live = new Set(t.store.list().map((n) => n.id));
    expect([t.kept, t.relinked, t.gone, t.remote].map((n) => live.has(n.id))).toEqual([true, true, false, true]);
    // At 22 minutes `relinked` has been unlinked for 11 and goes too.
    t.clock.advance(11 * MIN);
    await t.sweep();
    t.clock.advance(11 * MIN);
    await t.sweep();
    expect(t.store.list().map((n) => n.id).sort()).toEqual([t.kept.id, t.remote.id].sort());
  });
});
