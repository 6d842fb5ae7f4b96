/*
 * Tests the realtime channel at two levels, against a backend started afresh for each test. The
 * first goes through the Supabase client and shows who hears of a push and who does not. The
 * second writes raw Phoenix frames to a WebSocket and compares the answers, refs included. Clients
 * made by signedIn are collected in a shared list, so that their channels are removed before the
 * backend closes.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalBackend } from './localBackend';
import { TEST_KEY, callFunction, signIn, startTestBackend, testClient } from './testing';

let backend: LocalBackend;
const clients: SupabaseClient[] = [];
beforeEach(async () => { backend = await startTestBackend(); });
// splice(0) empties the list while handing over its clients, so the next test doesn't clean up the
// same ones again.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.removeAllChannels();
  await backend.close();
});

/**
 * Signing in twice with one email gives two sessions of the same user, which the ping test relies
 * on.
 */
async function signedIn(email: string) {
  const { client } = testClient(backend);
  clients.push(client);
  return { client, ...(await signIn(client, { name: email, email })) };
}

/** Joins the user's private sync channel the way the program does; gives the status and the pings. */
function listen(client: SupabaseClient, userId: string): { channel: RealtimeChannel; status: Promise<string>; pings: string[] } {
  const pings: string[] = [];
  // The handler is attached before subscribing, so no ping can slip in ahead of it. The client
  // library puts "realtime:" before the topic, which is the form the server matches.
  const channel = client.channel(`sync:${userId}`, { config: { private: true } })
    .on('broadcast', { event: 'changed' }, (message) => pings.push(String(message.payload?.from ?? '')));
  // Settles on the first status other than CLOSED, whether the join worked or not; later statuses
  // change nothing, since a promise resolves once.
  const status = new Promise<string>((resolve) => channel.subscribe((s) => { if (s !== 'CLOSED') resolve(s); }));
  return { channel, status, pings };
}

/**
 * Gives up quietly when the time runs out, so an expectation must follow it to make the test fail.
 */
const until = async (test: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

/**
 * Each call makes a new mutation id. To send the same mutation again, the test must reuse the
 * returned object.
 */
const folderCreate = (id: string) => ({ id: crypto.randomUUID(), op: { op: 'folder.create', id, row: { id, name: 'F', parentId: null, createdAt: 1, updatedAt: 1 } }, baseVersion: 0 });

describe('realtime pings', () => {
  it('tells the user\'s other subscribers of a push, not the pusher, and refuses another user\'s channel', async () => {
    const pusher = await signedIn('g@example.com');
    const other = await signedIn('g@example.com');
    const stranger = await signedIn('h@example.com');
    const mine = listen(pusher.client, pusher.userId);
    const theirs = listen(other.client, other.userId);
    const intruder = listen(stranger.client, pusher.userId);
    // The joins are awaited before the push, because a ping reaches only channels that are already
    // subscribed.
    expect(await mine.status).toBe('SUBSCRIBED');
    expect(await theirs.status).toBe('SUBSCRIBED');
    expect(await intruder.status).toBe('CHANNEL_ERROR');

    const push = (m: unknown[]) => callFunction(backend, 'sync/push', pusher.accessToken, { clientId: 'device-1', deviceName: 'desk', mutations: m });
    const created = folderCreate(crypto.randomUUID());
    expect((await push([created])).status).toBe(200);
    await until(() => theirs.pings.length > 0);
    expect(theirs.pings).toEqual(['device-1']);
    // A re-sent push changes nothing, so nobody is told again.
    await push([created]);
    // A ping that should not come can't be awaited, so the test allows a fixed 150 ms for one to
    // arrive.
    await new Promise((r) => setTimeout(r, 150));
    expect(theirs.pings).toEqual(['device-1']);
    expect(mine.pings).toEqual([]);
    expect(intruder.pings).toEqual([]);
  });
});

describe('the Phoenix protocol', () => {
  function socket(key = TEST_KEY): Promise<{ ws: WebSocket; next: () => Promise<unknown[]> }> {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
    const queue: unknown[][] = [];
    const waiting: ((f: unknown[]) => void)[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      const w = waiting.shift();
      if (w) w(frame); else queue.push(frame);
    });
    const next = () => new Promise<unknown[]>((resolve) => { const f = queue.shift(); if (f) resolve(f); else waiting.push(resolve); });
    return new Promise((resolve, reject) => { ws.once('open', () => resolve({ ws, next })); ws.once('error', reject); });
  }

  it('answers heartbeats, joins with a token, leaves, and refuses a public join', async () => {
    const { userId, accessToken } = await signedIn('i@example.com');
    const { ws, next } = await socket();
    const topic = `realtime:sync:${userId}`;
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(await next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    // The token is valid here; the join fails only because `private` is false.
    ws.send(JSON.stringify(['2', '2', topic, 'phx_join', { config: { private: false }, access_token: accessToken }]));
    expect(await next()).toMatchObject(['2', '2', topic, 'phx_reply', { status: 'error' }]);
    ws.send(JSON.stringify(['3', '3', topic, 'phx_join', { config: { private: true }, access_token: accessToken }]));
    expect(await next()).toEqual(['3', '3', topic, 'phx_reply', { status: 'ok', response: { postgres_changes: [] } }]);
    expect(backend.realtime.subscribers(userId)).toBe(1);
    ws.send(JSON.stringify(['3', '7', topic, 'access_token', { access_token: accessToken }]));
    expect(await next()).toEqual(['3', '7', topic, 'phx_reply', { status: 'ok', response: {} }]);
    // A bad token ends the channel. Both frames have a null ref because the server sends them on
    // its own account, while "3" is the join ref kept from the join.
    ws.send(JSON.stringify(['3', '4', topic, 'access_token', { access_token: 'not-a-token' }]));
    expect(await next()).toMatchObject(['3', null, topic, 'system', { status: 'error' }]);
    expect(await next()).toEqual(['3', null, topic, 'phx_close', {}]);
    expect(backend.realtime.subscribers(userId)).toBe(0);
    // The same socket may join the topic again after the channel was closed. The join's reply is
    // read and dropped so that the next read gets the answer to the leave.
    ws.send(JSON.stringify(['5', '5', topic, 'phx_join', { config: { private: true }, access_token: accessToken }]));
    await next();
    ws.send(JSON.stringify(['5', '6', topic, 'phx_leave', {}]));
    expect(await next()).toEqual(['5', '6', topic, 'phx_reply', { status: 'ok', response: {} }]);
    expect(backend.realtime.subscribers(userId)).toBe(0);
    ws.close();
  });

  it('refuses a connection without the publishable key', async () => {
    // The server refuses during the HTTP handshake, so the socket never opens and ws reports the
    // status in its error.
    await expect(socket('wrong')).rejects.toThrow(/401/);
  });
});
