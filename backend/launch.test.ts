/*
 * Checks how the launch settings follow from the environment, and that a backend's directory is
 * enough to carry on after a restart. The first part passes plain environment objects and starts
 * no server. The second runs two backends in turn on one temporary directory, closing the first
 * before the second opens it, and then probes an unrelated server.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchPlan, localBackendAnswers } from './launch';
import { startLocalBackend } from './localBackend';
import { callFunction, signIn, testClient } from './testing';

describe('launchPlan', () => {
  it.each([
    ['defaults to the build\'s local address and the user data', {}, { url: 'http://127.0.0.1:54321', port: 54321, dataDir: join('/ud', 'backend') }],
    ['takes the port of TAMBRY_BACKEND_URL and TAMBRY_BACKEND_DATA', { TAMBRY_BACKEND_URL: 'http://localhost:6001', TAMBRY_BACKEND_DATA: '/shared' }, { url: 'http://127.0.0.1:6001', port: 6001, dataDir: '/shared' }],
  ])('%s', (_name, env, plan) => {
    // toMatchObject compares only the fields in the row, so the plan's apiKey is not checked here.
    expect(launchPlan(env, '/ud')).toMatchObject(plan);
  });

  it('refuses an address that is not loopback', () => {
    expect(() => launchPlan({ TAMBRY_BACKEND_URL: 'https://abc.example.co' }, '/ud')).toThrow(/loopback/);
  });
});

describe('the local backend between runs', () => {
  it('keeps accounts, sessions and data in its directory, and is told apart from other servers', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tambry-backend-'));
    const first = await startLocalBackend({ dataDir });
    const { accessToken } = await signIn(testClient(first).client, { name: 'A', email: 'a@example.com' });
    const id = randomUUID();
    await callFunction(first, 'sync/push', accessToken, { clientId: 'd', deviceName: 'n', mutations: [{ id: randomUUID(), op: { op: 'prefs.set', key: 'onboarded', value: true }, baseVersion: 0 }, { id: randomUUID(), op: { op: 'folder.create', id, row: { id, name: 'F' } }, baseVersion: 0 }] });
    expect(await localBackendAnswers(first.url)).toBe(true);
    await first.close();

    const second = await startLocalBackend({ dataDir });
    try {
      // The token comes from the first run and nobody signs in again, so a 200 shows that the
      // session outlived the restart. Cursor 0 asks for the rows from the beginning.
      const pulled = await callFunction(second, 'sync/pull', accessToken, { clientId: 'd', cursor: 0 });
      expect(pulled.status).toBe(200);
      expect(pulled.json.rows.map((r: { id: string }) => r.id)).toEqual([id]);
      expect(pulled.json.prefs).toEqual([{ key: 'onboarded', value: true }]);
    } finally {
      await second.close();
    }

    // This server answers 200 with valid JSON, so only the missing description can give it away.
    const other = createServer((_req, res) => res.end('{}'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    expect(await localBackendAnswers(`http://127.0.0.1:${(other.address() as AddressInfo).port}`)).toBe(false);
    other.close();
  });
});
