// What a change of the account means for a profile-mode run: a run belongs to
// one account, so losing the stored session or taking another account starts
// the program again in the mode that fits; anything else is followed in place.
import type { AccountState } from '../../../bridge/types';

export type AccountChangeAction = 'relaunch' | 'follow';

export function accountChangeAction(state: AccountState, storedUserId: string | null, profileUserId: string): AccountChangeAction {
  if (state.state === 'signed-out' && storedUserId === null) return 'relaunch';
  if (state.state === 'signed-in' && state.userId !== profileUserId) return 'relaunch';
  return 'follow';
}
