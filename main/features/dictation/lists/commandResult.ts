// A list answer as the dictation controller shows it: its action id becomes the pill's undo offer.
import type { CommandResult, UndoOffer } from '../../../../bridge/types';
import type { ListAnswer } from './types';

export function listCommandResult(answer: ListAnswer, offer: (id: string) => UndoOffer | null): CommandResult {
  return { ok: answer.ok, message: answer.message, undo: offer(answer.undo) };
}
