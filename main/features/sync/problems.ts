// What keeps local changes from the server after a run that still pulled, named so the person
// can tell which of their things it is.
import type { OutboxMutation } from '../../../bridge/records';
import type { LocalStore } from '../../store';
import { RejectedError, SyncServerError } from './errors';

/** A change that can never be sent as it is: shown instead of waiting unseen. */
export class TooLargeToSyncError extends RejectedError {
  constructor(what: string) { super(`${what} is too large to sync`); this.name = 'TooLargeToSyncError'; }
}

/** Changes the server refused one by one; they wait for the person to retry or drop them. */
export class RefusedChangesError extends RejectedError {
  constructor(what: string, reason: string, count: number) {
    const others = count - 1;
    const more = others === 0 ? '' : ` and ${others} more ${others === 1 ? 'change' : 'changes'}`;
    super(`The server refused a change to ${lowerFirst(what)}${more}: ${reason}`);
    this.name = 'RefusedChangesError';
  }
}

/** Changes the server took without saying so; the next run sends them again under their ids. */
export class UnconfirmedChangesError extends SyncServerError {
  constructor(readonly count: number) {
    super();
    this.message = `The server didn't confirm ${count} ${count === 1 ? 'change' : 'changes'}`;
    this.name = 'UnconfirmedChangesError';
  }
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/** The thing a change is about, as the person knows it: 'The page "Spanish"'. */
export function describeChange(store: LocalStore, mutation: OutboxMutation): string {
  if (mutation.op === 'prefs.set') return `The setting ${mutation.key}`;
  const entity = mutation.op.slice(0, mutation.op.indexOf('.'));
  switch (entity) {
    case 'page': {
      const page = store.pages.get(mutation.id);
      return page ? `The page "${page.title}"` : 'A page';
    }
    case 'note': {
      const note = store.get(mutation.id);
      return note ? `The note "${note.title}"` : 'A note';
    }
    case 'folder': {
      const folder = store.folders.get(mutation.id);
      return folder ? `The folder "${folder.name}"` : 'A folder';
    }
    case 'meal': return 'A meal';
    case 'water': return 'A glass of water';
    case 'weight': return 'A weight entry';
    case 'fitness': return 'The fitness profile';
    default: return `A change (${mutation.op})`;
  }
}
