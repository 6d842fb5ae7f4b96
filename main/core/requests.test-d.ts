// The main side of the contract, checked by the type-check and never run: a
// handler gets the payload as its schema parses it and must answer what the
// page declares. Each line under `@ts-expect-error` must fail to compile.
import type { Note } from '../../bridge/records';
import type { PillRequestTable, PillTable } from './pillMessages';
import type { RequestTable } from './requests';

declare const note: Note;

export const handlers: Partial<RequestTable<'renameNote' | 'getNote' | 'deleteNote'>>[] = [
  { renameNote: ({ id, title }) => ({ ...note, id, title }), getNote: () => null, deleteNote: () => undefined },
  // @ts-expect-error an answer the page does not expect
  { getNote: () => [note] },
  // @ts-expect-error a payload field the schema does not have
  { renameNote: ({ name }) => ({ ...note, title: name }) },
];

// @ts-expect-error a table missing the handler of a request it names
export const missing: RequestTable<'renameNote' | 'getNote'> = { getNote: () => null };

export const pill: Partial<PillTable<'submitTitle'> & PillRequestTable<'captureLater'>>[] = [
  { submitTitle: ({ noteId, title }) => void [noteId, title], captureLater: () => ({ kind: 'nothing' }) },
  // @ts-expect-error a payload field the schema does not have
  { submitTitle: ({ name }) => void name },
  // @ts-expect-error an answer the pill does not expect
  { captureLater: () => ({ kind: 'done' }) },
];
