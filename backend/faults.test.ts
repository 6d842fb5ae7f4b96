/*
 * Checks scripted faults and the request log over real HTTP against a local backend. A test
 * scripts a fault for a path, sends a push or pull there, and reads what the client saw; one test
 * also reads the database to see what was applied. The backend, the signed-in token and the log
 * are shared by the whole file, so a fault left unused would hit the next request to its path, and
 * refused ids last until `clear`.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from './localBackend';
import { TEST_KEY, callFunction, signIn, startTestBackend, testClient } from './testing';

let backend: LocalBackend;
let token: string;
beforeAll(async () => {
  backend = await startTestBackend();
  token = (await signIn(testClient(backend).client, { name: 'A', email: 'a@example.com' })).accessToken;
});
afterAll(() => backend.close());

const PUSH = '/functions/v1/sync/push';
/**
 * The outer id names the mutation and is what `acked` and the refusals compare; the op's own id
 * names the folder. Both are fresh on each call, so no test repeats another's mutation by
 * accident.
 */
const create = (id = randomUUID()) => ({ id: randomUUID(), op: { op: 'folder.create', id, row: { id, name: 'F', parentId: null, createdAt: 1, updatedAt: 1 } }, baseVersion: 0 });
const push = (mutations: unknown[]) => callFunction(backend, 'sync/push', token, { clientId: 'dev', deviceName: 'desk', mutations });

describe('scripted faults', () => {
  it('plays a status the given number of times, then serves normally', async () => {
    backend.faults.script(PUSH, { status: 401, body: { error: 'expired' } });
    // Without `times` the fault counts for one request, so the first push uses it up and the
    // second reaches the route.
    expect((await push([])).status).toBe(401);
    expect((await push([])).status).toBe(200);
    backend.faults.script('/functions/v1/sync/pull', { status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await callFunction(backend, 'sync/pull', token, { cursor: 0 })).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('drops the connection, and delays past a client time-out', async () => {
    backend.faults.script(PUSH, { drop: true });
    await expect(push([])).rejects.toThrow();
    backend.faults.script(PUSH, { delayMs: 400 });
    const started = Date.now();
    const timedOut = fetch(`${backend.url}${PUSH}`, { method: 'POST', headers: { apikey: TEST_KEY, authorization: `Bearer ${token}` }, body: '{}', signal: AbortSignal.timeout(100) });
    await expect(timedOut).rejects.toThrow();
    // The 400 ms delay outlasts the 100 ms abort. Ending sooner than 400 ms shows that the client
    // gave up, not that a late answer failed.
    expect(Date.now() - started).toBeLessThan(400);
  });

  it('leaves ids out of acked while still applying them', async () => {
    const [a, b] = [create(), create()];
    backend.faults.script(PUSH, { omitAcked: [a.id] });
    expect((await push([a, b])).json.acked.map((x: { id: string }) => x.id)).toEqual([b.id]);
    // The re-sent id is not applied twice: its version stays 1.
    expect((await push([a])).json.acked).toEqual([{ id: a.id, version: 1 }]);
  });

  it('refuses one mutation of a push and every later push holding it, until cleared', async () => {
    const [a, b, c] = [create(), create(), create()];
    // With two mutations, floor(0.5 * 2) = 1 picks `b`, hence "Mutation 1" in the error.
    backend.faults.script(PUSH, { refuseOneAt: 0.5 });
    const first = await push([a, b]);
    expect([first.status, first.json.error]).toEqual([400, 'Mutation 1 (folder.create) is refused']);
    // The script is already used up here; `b` is refused because its id was remembered, and it
    // again stands at index 1.
    expect((await push([c, b])).json.error).toBe('Mutation 1 (folder.create) is refused');
    expect((await push([a])).status).toBe(200);
    backend.faults.clear();
    expect((await push([b])).json.acked).toEqual([{ id: b.id, version: 1 }]);
  });

  it('leaves one id out of acked, answers after applying, and applies after the client gave up', async () => {
    const [a, b] = [create(), create()];
    backend.faults.script(PUSH, { omitOneAt: 0 });
    expect((await push([a, b])).json.acked.map((x: { id: string }) => x.id)).toEqual([b.id]);
    const late = create();
    // Reads the table directly, because a client that gave up has no answer to judge by.
    const applied = () => backend.state.db.prepare('SELECT COUNT(*) AS n FROM mutations WHERE id = ?').get(late.id) as { n: number };
    for (const fault of [{ answerAfterMs: 300 }, { applyAfterMs: 300 }]) {
      // Both rounds send the same mutation id, so the first round's row must go or the second
      // could not start from 0.
      backend.state.db.prepare('DELETE FROM mutations WHERE id = ?').run(late.id);
      backend.faults.script(PUSH, fault);
      const gaveUp = fetch(`${backend.url}${PUSH}`, {
        method: 'POST', headers: { apikey: TEST_KEY, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ clientId: 'dev', mutations: [late] }), signal: AbortSignal.timeout(100),
      });
      await expect(gaveUp).rejects.toThrow();
      // At about 100 ms, `answerAfterMs` has applied the push and only holds back the answer,
      // while `applyAfterMs` has not applied it yet.
      expect(applied().n, JSON.stringify(fault)).toBe('answerAfterMs' in fault ? 1 : 0);
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(applied().n, JSON.stringify(fault)).toBe(1);
    }
  });

  it('logs every request with its headers', async () => {
    // Empties the log of earlier tests, so the first entry is the push below and the pull path has
    // none.
    backend.faults.clear();
    await push([]);
    const [sent] = backend.faults.sent(PUSH);
    expect(sent.method).toBe('POST');
    expect(sent.headers.apikey).toBe(TEST_KEY);
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    expect(backend.faults.sent('/functions/v1/sync/pull')).toEqual([]);
  });
});
