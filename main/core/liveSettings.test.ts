/*
 * Checks that settings are shared by reference and that subscribers hear only of their own keys.
 * Writing and telling are separate steps: `set` changes the values silently, and `announce` then
 * runs the listeners.
 */
import { describe, expect, it } from 'vitest';
import { createLiveSettings } from './liveSettings';
import { defaultSettings } from '../../bridge/settings';

describe('live settings', () => {
  it('a save writes into the one object every getter holds; the copy does not follow', () => {
    const live = createLiveSettings(defaultSettings());
    const held = live.get();
    const copy = live.copy();
    live.set({ ...held, filmMode: true });
    expect(held.filmMode).toBe(true);
    expect(copy.filmMode).toBe(false);
  });
});

describe('live settings subscriptions', () => {
  it('runs each subscriber once per save, in subscription order, with only its changed keys; an unsubscribed one no more', () => {
    const live = createLiveSettings(defaultSettings());
    const seen: string[] = [];
    live.subscribe(['theme', 'filmMode'], (_s, changed) => seen.push(`a ${[...changed].join(',')}`));
    const off = live.subscribe(['hotkey'], (s) => seen.push(`b ${s.hotkey}`));
    live.set({ ...live.get(), theme: 'dark', filmMode: true, hotkey: [1] });
    // The changed keys arrive in the subscriber's own order, hence `theme,filmMode` although the
    // announcement names them the other way round. `autoTitle` has no subscriber, so announcing it
    // alone runs nobody.
    live.announce(['filmMode', 'theme', 'hotkey', 'autoTitle']);
    live.announce(['autoTitle']);
    off();
    live.announce(['hotkey']);
    expect(seen).toEqual(['a theme,filmMode', 'b 1']);
  });
});
