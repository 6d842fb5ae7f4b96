// The store's ordering rules, with a read whose answers the test releases by hand.
import { describe, expect, it, vi } from 'vitest';
import { createStore, dataOf, LoadFailure, type Feed } from './store';

/**
 * Each read stays pending until the test settles it through `answers`, indexed in the order the
 * reads started. `feed()` has a value only after the first subscribe, because that is when the
 * store calls `follow`.
 */
function harness() {
  const answers: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  let feed: Feed<string> | undefined;
  const off = vi.fn();
  const store = createStore<string>({
    area: 'test',
    read: () => new Promise<string>((resolve, reject) => { answers.push({ resolve, reject }); }),
    follow: (given) => { feed = given; return [off]; },
  });
  // A zero timeout runs after the queued promise callbacks. It is needed before touching
  // `answers[n]` too, since the store calls `read` in a microtask, not at once.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { store, answers, feed: () => feed!, off, settle };
}

describe('a store of what the main process reports', () => {
  it('reads once for every listener, lets only the newest read answer; a reported value beats a read on its way, a patch does not', async () => {
    const { store, answers, feed, settle } = harness();
    const seen: (string | null)[] = [];
    store.subscribe(() => seen.push(store.get().data));
    store.subscribe(() => {});
    await settle();
    expect(answers).toHaveLength(1);

    feed().reread();
    await settle();
    // The answers arrive in reverse: read 2 holds the current generation and is shown, while read
    // 1 is outdated and dropped.
    answers[1].resolve('newer');
    answers[0].resolve('older');
    await settle();
    expect(store.get().data).toBe('newer');

    feed().reread();
    await settle();
    // `set` raises the generation from 3 to 4, so the answer of read 3 no longer matches.
    feed().set('reported');
    answers[2].resolve('read before the notice');
    await settle();
    expect(store.get().data).toBe('reported');

    // A patch shows at once, and the read on its way still lands, since it may bring more than the patch.
    feed().reread();
    await settle();
    feed().update((value) => `${value}, patched`);
    expect(store.get().data).toBe('reported, patched');
    answers[3].resolve('read after the patch');
    await settle();
    // Five values were offered after the first, yet dropped answers notify nobody, so the listener
    // ran four times.
    expect(seen).toEqual(['newer', 'reported', 'reported, patched', 'read after the patch']);
  });

  it('keeps the shown value when a later read fails, and throws only a failed first read, which Retry reads again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, answers, settle } = harness();
    store.subscribe(() => {});
    await settle();
    answers[0].reject(new Error('database is locked'));
    await settle();
    let failure: unknown;
    try { dataOf(store.get()); } catch (error) { failure = error; }
    expect(failure).toBeInstanceOf(LoadFailure);
    expect((failure as LoadFailure).reason).toEqual(new Error('database is locked'));

    (failure as LoadFailure).retry();
    // Checked without settling: `retry` clears the error synchronously, before its read starts.
    expect(store.get().error).toBeNull();
    await settle();
    answers[1].resolve('loaded');
    await settle();
    expect(dataOf(store.get())).toBe('loaded');

    store.reload();
    await settle();
    answers[2].reject(new Error('gone'));
    await settle();
    // The failure sits beside the old value; `dataOf` throws only when there is no data.
    expect(store.get()).toMatchObject({ data: 'loaded', error: new Error('gone') });
    expect(dataOf(store.get())).toBe('loaded');
  });

  it('stops following the notices when the last listener leaves, and reads again when one comes back', async () => {
    const { store, answers, off, settle } = harness();
    const leave = store.subscribe(() => {});
    await settle();
    answers[0].resolve('first');
    await settle();
    leave();
    expect(off).toHaveBeenCalledTimes(1);
    store.subscribe(() => {});
    // The state outlives its listeners, so the old value shows while the new read is pending.
    expect(store.get().data).toBe('first');
    await settle();
    expect(answers).toHaveLength(2);
  });
});
