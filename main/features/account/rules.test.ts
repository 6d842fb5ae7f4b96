/*
 * Runs two functions over tables of plain values: the one that picks the name shown for an
 * account, and the one that decides whether an account change restarts a profile-mode run. The
 * rows share no state, so each can be read alone and a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import type { AccountState } from '../../../bridge/types';
import { displayName } from './displayName';
import { accountChangeAction } from './profileWiring';

describe('the display name', () => {
  it.each([
    [{ full_name: '  Ana Lima ', name: 'ana' }, 'ana@example.com', 'Ana Lima'],
    [{ full_name: '   ', name: ' Ana ' }, 'ana@example.com', 'Ana'],
    [{ full_name: 7, name: null }, 'ana.lima@example.com', 'ana.lima'],
    [{}, '', ''],
    [null, undefined, ''],
  ])('%j with %j reads %j', (metadata, email, expected) => {
    expect(displayName(metadata as Record<string, unknown> | null, email)).toBe(expected);
  });
});

describe('an account change in a profile-mode run', () => {
  const me = '11111111-1111-4111-8111-111111111111';
  const other = '22222222-2222-4222-8222-222222222222';
  const signedIn = (userId: string): AccountState => ({ state: 'signed-in', userId, email: '', name: '', avatar: null });
  // The third column is the stored user id and matters only when signed out: null relaunches, `me`
  // follows. Signing in with nothing stored matches neither relaunch condition, so it follows.
  it.each([
    ['signed out with the session gone', { state: 'signed-out' }, null, 'relaunch'],
    ['signed out while a session is still stored (the server could not be reached)', { state: 'signed-out' }, me, 'follow'],
    ['a failed sign-in with the session gone', { state: 'signed-out', error: 'Sign-in failed' }, null, 'relaunch'],
    ['signed in as the profile’s account', signedIn(me), me, 'follow'],
    ['signed in as another account', signedIn(other), other, 'relaunch'],
    ['signing in', { state: 'signing-in' }, null, 'follow'],
  ] as const)('%s: %s', (_name, state, stored, expected) => {
    expect(accountChangeAction(state as AccountState, stored, me)).toBe(expected);
  });
});
