/*
 * Runs the sync rules end to end: pushes and pulls go over HTTP to one real test backend, signed
 * in as two users. The table-driven suite plays a list of pushes for a fresh page id, then checks
 * the last answer and the row as a pull returns it. The second suite checks paging, the cursor and
 * the separation of users. Both suites share the backend's database, so rows pile up from test to
 * test, and each test must use new ids or start from a drained cursor.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from './localBackend';
import { callFunction, signIn, startTestBackend, testClient } from './testing';

let backend: LocalBackend;
let A: string; // access tokens
let B: string;
beforeAll(async () => {
  // Three items a page is small enough that the five changes in the paging test need two pulls.
  backend = await startTestBackend({ limits: { pullPageSize: 3 } });
  A = (await signIn(testClient(backend).client, { name: 'A', email: 'a@example.com' })).accessToken;
  B = (await signIn(testClient(backend).client, { name: 'B', email: 'b@example.com' })).accessToken;
});
afterAll(() => backend.close());

interface Sent { id: string; op: Record<string, unknown>; baseVersion: number }
/**
 * The id is made here, once per call, so putting the same object in two pushes is what re-sends a
 * mutation.
 */
const m = (op: Record<string, unknown>): Sent => ({ id: randomUUID(), op, baseVersion: 0 });
const push = (token: string, mutations: Sent[], clientId = 'dev') => callFunction(backend, 'sync/push', token, { clientId, deviceName: 'desk', mutations });
const pull = (token: string, cursor: number, entities?: string[]) => callFunction(backend, 'sync/pull', token, { clientId: 'dev', cursor, entities });

/**
 * Reads from cursor 0 through every page, because the rows of earlier rules come first and fill
 * pages of their own. Gives null when no page holds the id; a tombstone is still found, with
 * deleted true.
 */
async function rowOf(token: string, id: string) {
  let cursor = 0;
  let found: any = null;
  for (;;) {
    const { json } = await pull(token, cursor);
    for (const r of json.rows) if (r.id === id) found = r;
    cursor = json.cursor;
    if (!json.hasMore) return found;
  }
}

const page = (id: string, row: Record<string, unknown> = {}) =>
  m({ op: 'page.create', id, row: { id, title: 'List', body: '', folderId: null, starred: false, createdAt: 1, updatedAt: 1, ...row } });

interface Rule {
  name: string;
  /** The pushes in order, of user A's device "dev" unless a step names B or another device; the first page is id P. */
  steps: (p: string) => ({ as?: 'B'; from?: string; mutations: Sent[] } | Sent[])[];
  /**
   * The status and acks of the last push only; status defaults to 200, and acks left out are not
   * checked.
   */
  status?: number;
  acks?: number[];
  row: Record<string, unknown> | null;
}

describe('the sync function applies pushes by its rules', () => {
  const rules: Rule[] = [
    {
      name: 'a re-sent mutation id is acked with the current version and not applied again',
      // The create gives version 1 and the update version 2. The third push sends the create alone
      // and is acked with 2, the page's current version, not the 1 it first produced.
      steps: (p) => { const c = page(p, { title: 'One' }); return [[c], [c, m({ op: 'page.update', id: p, fields: { starred: true } })], [c]]; },
      acks: [2], row: { version: 2, deleted: false, data: { title: 'One', starred: true } },
    },
    {
      name: 'updates win per field in arrival order',
      steps: (p) => [[page(p, { title: 'One' }), m({ op: 'page.update', id: p, fields: { title: 'Two', updatedAt: 5 } }), m({ op: 'page.update', id: p, fields: { starred: true, updatedAt: 6 } })]],
      acks: [1, 2, 3], row: { version: 3, data: { title: 'Two', starred: true, updatedAt: 6 } },
    },
    {
      name: 'an append retried after a lost answer is applied once, on the server\'s body',
      // The shared `append` object keeps its id across both pushes. Its second ack is still 2,
      // since acks are read one by one, before appendLine raises the version to 3.
      steps: (p) => {
        const append = m({ op: 'page.append', id: p, text: 'buy milk', day: '2025-03-04', at: 7 });
        return [[page(p), append], [append, m({ op: 'page.appendLine', id: p, text: 'call mum', at: 8 })]];
      },
      acks: [2, 3], row: { version: 3, data: { body: '## 4 Mar 2025\n- buy milk\n- call mum\n', updatedAt: 8 } },
    },
    {
      name: 'a ticked task is found by its text when its line moved',
      steps: (p) => [[page(p, { body: '- [ ] milk\n- [ ] eggs' }), m({ op: 'page.setTask', id: p, line: 5, lineText: '- [ ] eggs', checked: true, at: 9 })]],
      row: { version: 2, data: { body: '- [ ] milk\n- [x] eggs' } },
    },
    {
      name: 'setBody replaces the body',
      steps: (p) => [[page(p, { body: 'old' }), m({ op: 'page.setBody', id: p, body: 'new', at: 4 })]],
      row: { version: 2, data: { body: 'new', updatedAt: 4 } },
    },
    {
      name: "a body save based on an older version keeps what other devices appended since, and its own device's appends only as saved",
      // Versions run 1 create, 2 laptop append, 3 own append, 4 save. With baseVersion 1, both
      // appends are later than the base, but only the laptop's is added again; the device's own is
      // already in the saved text. updatedAt stays 4, the save's time, not the append's 2.
      steps: (p) => [
        [page(p, { body: '- a\n' })],
        { from: 'laptop', mutations: [m({ op: 'page.appendLine', id: p, text: 'from the laptop', at: 2 })] },
        [m({ op: 'page.appendLine', id: p, text: 'own', at: 3 })],
        [{ ...m({ op: 'page.setBody', id: p, body: '- a\n- own\n- edited\n', at: 4 }), baseVersion: 1 }],
      ],
      row: { version: 4, data: { body: '- a\n- own\n- edited\n- from the laptop\n', updatedAt: 4 } },
    },
    {
      name: 'a create on a live id acts as an update',
      steps: (p) => [[page(p, { title: 'One', body: 'kept' })], [m({ op: 'page.create', id: p, row: { id: p, title: 'Again' } })]],
      acks: [2], row: { version: 2, data: { title: 'Again', body: 'kept' } },
    },
    {
      name: 'delete wins: later mutations of a tombstone are acked and not applied',
      // The delete itself takes version 2, and the three later mutations, a create among them,
      // leave it there.
      steps: (p) => [[page(p), m({ op: 'page.delete', id: p })], [m({ op: 'page.update', id: p, fields: { title: 'Back' } }), m({ op: 'page.setBody', id: p, body: 'x' }), page(p, { title: 'Back' })]],
      acks: [2, 2, 2], row: { version: 2, deleted: true },
    },
    {
      name: 'an edit of a row the server never had is acked and changes nothing',
      // Version 0 in an ack means that the server holds no row for the id.
      steps: (p) => [[m({ op: 'page.update', id: p, fields: { title: 'Lost' } })]],
      acks: [0], row: null,
    },
    {
      name: "a mutation of another user's entity is refused and nothing of that push is applied",
      // B's valid page comes first on purpose: ownership is checked for the whole list before the
      // first mutation is applied.
      steps: (p) => [[page(p, { title: 'Mine' })], { as: 'B', mutations: [page(randomUUID()), m({ op: 'page.update', id: p, fields: { title: 'Theirs' } })] }],
      status: 400, row: { version: 1, data: { title: 'Mine' } },
    },
    {
      name: 'a malformed mutation refuses the whole push',
      steps: (p) => [[page(p), m({ op: 'page.append', id: p })]],
      status: 400, row: null,
    },
    {
      name: 'an unknown operation refuses the whole push',
      steps: (p) => [[page(p), m({ op: 'page.explode', id: p })]],
      status: 400, row: null,
    },
  ];

  it.each(rules)('$name', async (rule) => {
    const p = randomUUID();
    let last = { status: 0, json: null as any };
    for (const step of rule.steps(p)) {
      // A bare array is short for user A on device "dev"; an undefined `from` falls back to push's
      // default clientId.
      const { as, from, mutations } = Array.isArray(step) ? { as: undefined, from: undefined, mutations: step } : step;
      last = await push(as === 'B' ? B : A, mutations, from);
    }
    expect(last.status).toBe(rule.status ?? 200);
    if (rule.acks) expect(last.json.acked.map((a: { version: number }) => a.version)).toEqual(rule.acks);
    const row = await rowOf(A, p);
    // toMatchObject compares just the fields a rule names, so other fields of the row may differ
    // unnoticed.
    if (rule.row === null) expect(row).toBeNull();
    else expect(row).toMatchObject(rule.row);
  });
});

describe('pulls', () => {
  it('come in pages in sequence order with hasMore, carry the prefs changed after the cursor, and only the caller\'s data', async () => {
    let cursor = 0;
    // Moves the cursor past everything the earlier rules left for A, so the counts below cover
    // this test's changes alone.
    for (let more = true; more;) ({ cursor, hasMore: more } = (await pull(A, cursor)).json);

    const ids = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    await push(A, [page(ids[0]), page(ids[1]), m({ op: 'prefs.set', key: 'customWords', value: ['Tambry'] }), page(ids[2])]);
    // The update gives ids[0] a new sequence number, moving it behind ids[2]. The order is then
    // ids[1], the preference, ids[2], ids[0], ids[3]: five items, split 3 and 2.
    await push(A, [m({ op: 'page.update', id: ids[0], fields: { title: 'Later' } }), page(ids[3])]);
    await push(B, [page(randomUUID()), m({ op: 'prefs.set', key: 'customWords', value: ['B'] })]);

    const pages: any[] = [];
    for (let c = cursor; ;) {
      const { json } = await pull(A, c);
      pages.push(json);
      // A cursor that did not advance would make this loop fetch the same page for ever.
      expect(json.cursor).toBeGreaterThan(c);
      c = json.cursor;
      if (!json.hasMore) break;
    }
    expect(pages.map((p) => p.hasMore)).toEqual([true, false]);
    expect(pages.map((p) => p.rows.length + p.prefs.length)).toEqual([3, 2]);
    expect(pages.flatMap((p) => p.rows.map((r: { id: string }) => r.id))).toEqual([ids[1], ids[2], ids[0], ids[3]]);
    expect(pages[0].prefs).toEqual([{ key: 'customWords', value: ['Tambry'] }]);
    expect(pages[1].rows[0]).toMatchObject({ id: ids[0], version: 2, data: { title: 'Later' } });
    expect(pages[0].kinds).toContain('meal');

    const after = (await pull(A, pages[1].cursor)).json;
    // An empty page hands back the cursor it was given, so a client can store it without losing
    // its place.
    expect(after).toMatchObject({ rows: [], prefs: [], hasMore: false, cursor: pages[1].cursor });
    const onlyNotes = (await pull(A, cursor, ['note'])).json;
    expect(onlyNotes.rows).toEqual([]);
  });

  it('refuse a bad cursor and a caller without a token', async () => {
    expect((await pull(A, -1)).status).toBe(400);
    expect((await callFunction(backend, 'sync/pull', null, { cursor: 0 })).status).toBe(401);
    // Shows that the 401 answered a request that carried no authorization header at all.
    expect(backend.faults.sent('/functions/v1/sync/pull').at(-1)?.headers.authorization).toBeUndefined();
  });
});
