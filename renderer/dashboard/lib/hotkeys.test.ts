/*
 * Checks that a captured combination clashes when it holds exactly the keys of the other hotkey or
 * of the fixed rewind combination, in whatever order, and that one key more or fewer is enough to
 * tell two combinations apart.
 */
import { describe, expect, it } from 'vitest';
import { ALT, CTRL, SHIFT, WIN } from '../../../bridge/keycodes';
import { hotkeyClashes } from './hotkeys';

const A = 30;

describe('hotkeyClashes', () => {
  it.each([
    ['the rewind keys in the order the hook lists them', [WIN, ALT, SHIFT], [CTRL, WIN], true],
    ['the rewind keys in their own order', [ALT, WIN, SHIFT], [CTRL, WIN], true],
    ['the other hotkey with its keys the other way round', [WIN, CTRL], [CTRL, WIN], true],
    ['the other hotkey exactly', [CTRL, WIN], [CTRL, WIN], true],
    ['a subset of the rewind keys', [ALT, WIN], [CTRL, WIN], false],
    ['a superset of the other hotkey', [CTRL, WIN, A], [CTRL, WIN], false],
    ['a combination of its own', [CTRL, SHIFT, A], [CTRL, WIN], false],
  ])('%s', (_, captured, other, clashes) => {
    expect(hotkeyClashes(captured, other)).toBe(clashes);
  });
});
