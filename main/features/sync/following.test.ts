/*
 * Runs two machines of one account against a local backend and checks that a change made on one
 * reaches the other through a ping, with no sync asked for by the test. running() wires a machine
 * much as startSync does: the outbox tells the controller of local changes, and the pings tell it
 * of remote ones. Controllers and clients are kept in lists so that they can be stopped after the
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { removeTempDirs } from '../../store/testing/tempStore';
import { SyncController } from './controller';
import { SyncPings, realtimePingSource } from './pings';
import { machine, newUser, sessionOf, startAccount, type Account, type Machine } from './testing/machines';

let account: Account;
const clients: SupabaseClient[] = [];
const controllers: SyncController[] = [];
beforeAll(async () => { account = await newUser((await startAccount()).backend); });
afterAll(() => account.backend.close());
afterEach(async () => {
  for (const c of controllers.splice(0)) c.stop();
  for (const c of clients.splice(0)) await c.removeAllChannels();
  removeTempDirs();
});

/**
 * Polls every 25 ms and gives the last answer instead of throwing, so a caller that needs the
 * condition must check the result.
 */
const until = async (test: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
  return test();
};

/** A machine as the program runs it: its own session, its controller and pings on the backend's realtime. */
async function running(name: string): Promise<Machine & { controller: SyncController; views: string[] }> {
  const session = await sessionOf(account);
  clients.push(session.client);
  const m = machine(account, name);
  const views: string[] = [];
  // Pings and controller need each other, so the callback reads this variable when a ping comes;
  // until it is set, a ping does nothing.
  let controller: SyncController | null = null;
  const pings = new SyncPings({ source: realtimePingSource(session.client as never), selfId: () => m.store.sync.state.deviceId(), onRemoteChange: () => controller?.onRemoteChange() });
  controller = new SyncController({
    pings, files: m.files, engine: m.engine, state: m.store.sync.state, settings: () => m.live.get(),
    currentUser: () => account.userId, refreshSession: async () => {},
    onView: (v) => views.push(v.status.mode), onSynced: () => {}, storage: () => m.client.storage(), onStorage: () => {}, onChanged: () => {},
  });
  controllers.push(controller);
  m.store.sync.outbox.onRecord = () => controller.onLocalChange();
  controller.start();
  expect(controller.bind(account.userId)).toBe(true);
  return Object.assign(m, { controller, views });
}

describe('machines that follow each other', () => {
  it('a push on one machine pings the other, which pulls the change within seconds', async () => {
    const a = await running('a');
    const b = await running('b');
    // Both first runs should be over before the page is made; otherwise b could get it from its
    // own starting pull, and the test would say nothing of pings.
    await until(() => a.controller.view().status.mode === 'idle' && b.controller.view().status.mode === 'idle');
    const page = a.store.pages.create(null);
    a.store.pages.appendLine(page.id, 'hola');
    // A's local change runs 3 s later; B hears of the push and pulls without being asked.
    expect(await until(() => b.store.pages.get(page.id)?.body === '- hola\n', 8000)).toBe(true);
    expect(a.views).toContain('syncing');
    expect(a.store.sync.outbox.pending()).toEqual([]);
  });
});
