// The page side of the contract, checked by the type-check and never run. Each
// line under `@ts-expect-error` must fail to compile: if a sender stops checking
// its payload or its answer, that line compiles, the directive is unused and the
// type-check fails.
import type { LibraryApi } from './dashboard/library';
import { requesters } from './dashboard/requests';
import { pillSenders, type OverlayApi } from './overlayApi';
import type { Transport } from './transport';

const id = '00000000-0000-4000-8000-000000000000';
const ids: readonly string[] = [id];

export function dashboardPayloads(t: Transport) {
  const { ask, done } = requesters(t);
  return [
    ask('renameNote', { id, title: 'A' }),
    ask('listNotes'),
    done('fitnessAddWater'),
    done('fitnessAddWater', 250),
    done('moveNotes', { ids, folderId: null }),
    // @ts-expect-error a field the schema does not have
    ask('renameNote', { id, name: 'A' }),
    // @ts-expect-error a field the schema needs is missing
    ask('renameNote', { id }),
    // @ts-expect-error no payload where one is needed
    ask('getNote'),
    // @ts-expect-error a payload of the wrong type
    done('deleteNotes', id),
    // @ts-expect-error a value the schema's enum does not hold
    done('pomodoroCommand', { action: 'rewind' }),
    // @ts-expect-error a payload to a request that takes none
    ask('listNotes', {}),
    // @ts-expect-error a request name the table does not have
    ask('listNote'),
    // @ts-expect-error the channel's own name in place of the request's
    ask('notes:list'),
  ];
}

export function dashboardReplies(t: Transport): Partial<LibraryApi>[] {
  const { ask, done } = requesters(t);
  return [
    { getNote: (note) => ask('getNote', note), deleteNote: (note) => done('deleteNote', note) },
    // @ts-expect-error the answer of another request
    { getNote: () => ask('listNotes') },
    // @ts-expect-error a request that answers nothing, for a method that answers a note
    { renameNote: (note, title) => done('renameNote', { id: note, title }) },
    // @ts-expect-error the answer read as something it is not: a note may be missing
    { getNote: (note) => ask('getNote', note).then((found) => found.title).then(() => null) },
  ];
}

export function pillPayloads(t: Transport): (void | Promise<unknown>)[] {
  const { send, ask } = pillSenders(t);
  return [
    send('submitTitle', { noteId: id, title: 'A' }),
    send('click'),
    ask('captureLater'),
    // @ts-expect-error a field the schema does not have
    send('submitTitle', { noteId: id, name: 'A' }),
    // @ts-expect-error a payload to a message that takes none
    send('click', { x: 1 }),
    // @ts-expect-error a request's fields missing
    ask('dropLater', { text: 'a' }),
    // @ts-expect-error a message name the table does not have
    send('clickTwice'),
    // @ts-expect-error a request sent one-way
    send('captureLater'),
  ];
}

export function pillReplies(t: Transport): Partial<OverlayApi>[] {
  const { send, ask } = pillSenders(t);
  return [
    { captureLater: () => ask('captureLater') },
    // @ts-expect-error a one-way message for a request that answers
    { captureLater: () => send('click') },
    // @ts-expect-error the answer read as something it is not
    { captureLater: () => ask('captureLater').then((result) => ({ ...result, kind: 'done' as const })) },
  ];
}
