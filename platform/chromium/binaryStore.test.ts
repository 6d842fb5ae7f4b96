/*
 * Checks how `BinaryStore` pairs an upload with its claim in either order, and how a claim fails.
 * Owners are compared by identity, so two empty objects are enough to stand for two pages. The
 * closing `size` checks show that no entry, waiter or begun upload is left behind.
 */
import { describe, expect, it } from 'vitest';
import { BinaryStore } from './binaryStore';

const page = {};
const other = {};
const bytes = (text: string) => Buffer.from(text);
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('a page upload named by the page', () => {
  it('reaches its claim whichever comes first, once, and only for its own page', async () => {
    const store = new BinaryStore();
    expect(store.give(ID, bytes('early'), page)).toBe(true);
    expect(store.give(ID, bytes('again'), page)).toBe(false);
    // A claim by the wrong page is rejected without removing the entry, so the owner's claim below
    // still succeeds.
    await expect(store.claim(ID, other)).rejects.toThrow('The byte payload is gone');
    expect((await store.claim(ID, page)).toString()).toBe('early');

    const waiting = store.claim(ID, page);
    // The claim above is already waiting, and an upload from another page must neither settle nor
    // cancel it.
    expect(store.give(ID, bytes('from another page'), other)).toBe(false);
    expect(store.give(ID, bytes('late'), page)).toBe(true);
    expect((await waiting).toString()).toBe('late');
    expect(store.size).toBe(0);
  });

  it('fails its claim with the refusal, when it never comes, and when its page goes', async () => {
    const store = new BinaryStore();
    store.refuse(ID, 'The payload is too large', page);
    await expect(store.claim(ID, page)).rejects.toThrow('The byte payload was refused: The payload is too large');

    const refusedLater = store.claim(ID, page);
    store.refuse(ID, 'The payload is too large', page);
    await expect(refusedLater).rejects.toThrow('The byte payload was refused: The payload is too large');

    await expect(store.claim('no-such-bytes', page)).rejects.toThrow('The byte payload is gone');
    // With a 20 ms limit for an upload to begin, the next claim runs out quickly.
    const quick = new BinaryStore(120_000, 20);
    await expect(quick.claim(ID, page)).rejects.toThrow('The byte payload is gone');
    // Once its request has begun, an upload may take longer than that to end.
    const slow = quick.claim(ID, page);
    expect(quick.begin(ID, page)).toBe(true);
    // Waiting 60 ms outlasts the 20 ms limit; the claim survives because `begin` restarted its
    // timer with the 120,000 ms lifetime.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(quick.give(ID, bytes('slow'), page)).toBe(true);
    expect((await slow).toString()).toBe('slow');

    const pageGone = store.claim(ID, page);
    store.dropOwner(page);
    await expect(pageGone).rejects.toThrow('The byte payload is gone');
    expect(store.size).toBe(0);
  });
});
