/*
 * Runs the assembled dashboard API against a transport that records every message, so the tests
 * check what would cross to the main process without starting one. The bulk tests drive each list
 * method from one table and look at chunk sizes, order and overlap. The payload tests cover
 * omitted optional fields and untouched replies. The subscription tests emit events through the
 * same transport and check which arguments arrive and which registrations remain. Each test builds
 * its own transport, so no recorded messages carry over.
 */
import { describe, expect, it } from 'vitest';
import { DASHBOARD_EVENTS, DASHBOARD_REQUESTS } from './channels';
import { createDashboardApi, type DashboardApi } from './dashboardApi';
import { RecordingTransport } from './testing/transport';

/**
 * `idsOf(3)` gives id-0, id-1 and id-2. The ids are distinct, so a lost, repeated or misplaced one
 * shows up in the comparison.
 */
const idsOf = (n: number) => Array.from({ length: n }, (_, i) => `id-${i}`);

/** Each bulk method, how to call it with a list, and the payload one chunk should make. */
const BULK: [keyof DashboardApi & keyof typeof DASHBOARD_REQUESTS, (api: DashboardApi, ids: string[]) => Promise<void>, (chunk: string[]) => unknown][] = [
  ['deleteNotes', (api, ids) => api.deleteNotes(ids), (chunk) => chunk],
  ['moveNotes', (api, ids) => api.moveNotes(ids, 'folder-1'), (chunk) => ({ ids: chunk, folderId: 'folder-1' })],
  ['starNotes', (api, ids) => api.starNotes(ids, true), (chunk) => ({ ids: chunk, starred: true })],
  ['movePages', (api, ids) => api.movePages(ids, null), (chunk) => ({ ids: chunk, folderId: null })],
  ['starPages', (api, ids) => api.starPages(ids, false), (chunk) => ({ ids: chunk, starred: false })],
  ['deletePages', (api, ids) => api.deletePages(ids), (chunk) => chunk],
  ['transcribeNotes', (api, ids) => api.transcribeNotes(ids, 'de'), (chunk) => ({ ids: chunk, language: 'de' })],
];

describe('bulk requests', () => {
  it.each(BULK)('%s sends 1,201 ids as 500, 500 and 201, one chunk at a time', async (name, call, payloadOf) => {
    let inFlight = 0;
    let most = 0;
    const transport = new RecordingTransport(async () => {
      // Counts this call before taking the maximum. Sequential sending goes 0, 1, 0 and leaves
      // `most` at 1; three requests sent together would raise it to 3.
      most = Math.max(most, ++inFlight);
      // Keeps the request open for a moment. Without this wait the handler would run straight
      // through to the decrement, and `most` would stay 1 even for overlapping requests.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
    });
    // 1,201 is two full chunks and a remainder of 201, which covers both the boundary and the
    // short last chunk.
    const ids = idsOf(1201);
    await expect(call(createDashboardApi(transport), ids)).resolves.toBeUndefined();
    expect(transport.sent).toEqual([
      { kind: 'invoke', channel: DASHBOARD_REQUESTS[name], payload: payloadOf(ids.slice(0, 500)) },
      { kind: 'invoke', channel: DASHBOARD_REQUESTS[name], payload: payloadOf(ids.slice(500, 1000)) },
      { kind: 'invoke', channel: DASHBOARD_REQUESTS[name], payload: payloadOf(ids.slice(1000)) },
    ]);
    expect(most).toBe(1);
  });

  it('sends nothing for an empty list', async () => {
    const transport = new RecordingTransport();
    await createDashboardApi(transport).deleteNotes([]);
    expect(transport.sent).toEqual([]);
  });

  it('stops at a failed chunk and rejects with its error', async () => {
    let calls = 0;
    const transport = new RecordingTransport(async () => {
      // Only the second of the three chunks that 1,500 ids make is refused.
      if (++calls === 2) throw new Error("Error invoking remote method 'notes:delete-many': Error: Note not found");
    });
    // `toThrow` with a string looks for it anywhere in the message, so the text before it does not
    // matter.
    await expect(createDashboardApi(transport).deleteNotes(idsOf(1500))).rejects.toThrow('Note not found');
    // The failed request is counted too; a length of 3 would mean sending went on after the
    // failure.
    expect(transport.sent).toHaveLength(2);
  });
});

describe('request payloads', () => {
  it('leaves out the optional fields that were not given', async () => {
    const transport = new RecordingTransport();
    const api = createDashboardApi(transport);
    await api.setPageBody('p', 'body');
    await api.setPageBody('p', 'new', 'old');
    await api.updateReminder('r', { dueAt: 5 });
    await api.reelsUpdateCategory('other', { keywords: ['cats'] });
    await api.removeLocal('tiny');
    expect(transport.sent.map((m) => m.payload)).toEqual([
      { id: 'p', body: 'body' },
      { id: 'p', body: 'new', expected: 'old' },
      { id: 'r', dueAt: 5 },
      { id: 'other', keywords: ['cats'] },
      { modelId: 'tiny' },
    ]);
    // `toEqual` treats a key holding undefined like a missing key, so the absence of `expected`
    // needs this separate check.
    expect(Object.keys(transport.sent[0].payload as object)).not.toContain('expected');
  });

  it('passes the reply through', async () => {
    const note = { id: 'n1', title: 'Voice note · 09:15' };
    const api = createDashboardApi(new RecordingTransport(async () => note));
    // `toBe` compares identity: the reply must be the same object, not an equal copy.
    await expect(api.getNote('n1')).resolves.toBe(note);
  });
});

describe('subscriptions', () => {
  it('hands a listener only the payload, and nothing at all for a bare notice', () => {
    const transport = new RecordingTransport();
    const api = createDashboardApi(transport);
    const withPayload: unknown[][] = [];
    const bare: unknown[][] = [];
    // Rest parameters capture whatever the listener is given, so a surplus argument would appear
    // in the list.
    api.onSyncChanged((...args: unknown[]) => withPayload.push(args));
    api.onNotesChanged((...args: unknown[]) => bare.push(args));
    const ipcEvent = { sender: { send() {} }, ports: [] };
    transport.emit(DASHBOARD_EVENTS.onSyncChanged, { status: { mode: 'off' } }, ipcEvent);
    transport.emit(DASHBOARD_EVENTS.onNotesChanged, undefined, ipcEvent);
    expect(withPayload).toEqual([[{ status: { mode: 'off' } }]]);
    // One call with no arguments. A listener handed an undefined payload would give
    // `[[undefined]]`, which has a different length and fails.
    expect(bare).toEqual([[]]);
  });

  it('removes exactly the registration its function names', () => {
    const transport = new RecordingTransport();
    const api = createDashboardApi(transport);
    const seen: string[] = [];
    // One function registered twice, so removal has to go by registration and not by function
    // identity.
    const listener = () => seen.push('shared');
    const offFirst = api.onPagesChanged(listener);
    api.onPagesChanged(listener);
    api.onPagesChanged(() => seen.push('other'));
    offFirst();
    // The repeated call must do nothing. If it removed by function, it would take the second
    // registration as well, and only "other" would be seen.
    offFirst();
    transport.emit(DASHBOARD_EVENTS.onPagesChanged);
    expect(seen).toEqual(['shared', 'other']);
    expect(transport.listenerCount(DASHBOARD_EVENTS.onPagesChanged)).toBe(2);
  });
});
