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
