// The local backend with one signed-in user, and the speech client on it, for the
// cloud tests: the client's fetch records every address it asks for.
import { randomUUID } from 'node:crypto';
import type { LocalBackend, LocalBackendOptions } from '../../../../backend/localBackend';
import { TEST_KEY, callFunction, signIn, startTestBackend, testClient } from '../../../../backend/testing';
import { CloudSpeechClient, type CloudSpeechDeps } from '../client';

export interface CloudBackend {
  backend: LocalBackend;
  token: string;
  userId: string;
  /** Every address the clients made here asked for, in order. */
  urls: string[];
  client(deps?: Partial<CloudSpeechDeps>): CloudSpeechClient;
  /** A note row on the server, as sync would have pushed it. */
  pushNote(id?: string): Promise<string>;
}

export async function startCloudBackend(options: Partial<LocalBackendOptions> = {}): Promise<CloudBackend> {
  const backend = await startTestBackend(options);
  const { accessToken: token, userId } = await signIn(testClient(backend).client, { name: 'Ana Lima', email: `ana-${randomUUID()}@example.com` });
  const urls: string[] = [];
  return {
    backend, token, userId, urls,
    client: (deps = {}) => new CloudSpeechClient({
      baseUrl: `${backend.url}/functions/v1/asr`,
      apiKey: TEST_KEY,
      token: () => token,
      refresh: async () => {},
      fetch: (input, init) => { urls.push(String(input)); return fetch(input, init); },
      ...deps,
    }),
    async pushNote(id = randomUUID()) {
      const row = { id, title: 'Note', durationMs: 1000, sizeBytes: 10, mimeType: 'audio/webm', createdAt: 1, updatedAt: 1, folderId: null, source: 'mic', kind: 'note', windowTitle: '', show: null, starred: false, transcript: 'hi', transcriptLang: 'en', transcribedAt: 1, polishedAt: null };
      const answer = await callFunction(backend, 'sync/push', token, { clientId: 'dev', deviceName: 'desk', mutations: [{ id: randomUUID(), op: { op: 'note.create', id, row }, baseVersion: 0 }] });
      if (answer.status !== 200) throw new Error(`push failed: ${JSON.stringify(answer.json)}`);
      return id;
    },
  };
}
