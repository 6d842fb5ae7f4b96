// The bridges as a real page sees them: bundled into the Chromium adapter's
// init script, talking to the adapter's IPC over its bindings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BinaryStore } from '../platform/chromium/binaryStore';
import { ChromiumIpc, type IpcWindow } from '../platform/chromium/ipc';
import { PageSession } from '../platform/chromium/pageSession';
import { defaultBridge, initScript } from '../platform/chromium/page/bundle';
import { openTestPage, type TestPage } from '../platform/chromium/testing/index';
import { DASHBOARD_EVENTS, DASHBOARD_REQUESTS, PILL_COMMANDS, PILL_REQUESTS, PILL_SENDS } from './channels';

const quiet = { info() {}, warn() {}, error() {} };

/**
 * Both tests in a describe share one of these, so the page and the recorded messages carry over
 * from one test to the next.
 */
interface Bridged {
  open: TestPage;
  ipc: ChromiumIpc;
  window: IpcWindow;
  /** Every request and one-way message the main side received, in order. */
  received: { channel: string; payload: unknown }[];
}

/**
 * Opens a test page without navigating, registers a recorder on each channel, attaches the IPC,
 * installs the init script and only then loads the page. The bridge is therefore present from the
 * document's start and finds its channels already answered.
 */
async function openBridged(pageName: 'dashboard' | 'overlay', channels: Record<string, string>): Promise<Bridged> {
  const open = await openTestPage({ html: '<!doctype html><title>bridge</title>', navigate: false });
  // Only these four members exist at run time. The cast hides the rest of IpcWindow, so code that
  // comes to read another member here gets undefined.
  const window = {
    id: 1,
    origin: open.origin,
    isDestroyed: () => false,
    whenPage: async () => open.page,
  } as unknown as IpcWindow;
  const ipc = new ChromiumIpc({ binary: new BinaryStore(), log: quiet });
  const received: Bridged['received'] = [];
  // The set registers each channel once, even where two table entries share a name.
  for (const channel of new Set(Object.values(channels))) {
    // Each channel gets both a request handler and a one-way listener, so a message is recorded
    // whichever way the page sends it. Requests are answered with null.
    ipc.handle(channel, (_sender, payload) => { received.push({ channel, payload }); return null; });
    ipc.on(channel, (_sender, payload) => received.push({ channel, payload }));
  }
  ipc.attach(window, await PageSession.open(open.page), { displayMedia: async () => null, open() {}, visibility() {} });
  // An init script runs only in documents loaded after it is added, so this must come before goto.
  await open.page.addInitScript(await initScript(defaultBridge(pageName), open.origin, 'secret'));
  await open.page.goto(`${open.origin}/`);
  return { open, ipc, window, received };
}

describe('dashboard bridge in a real page', () => {
  let bridged: Bridged;
  beforeAll(async () => { bridged = await openBridged('dashboard', DASHBOARD_REQUESTS); });
  // If openBridged throws, bridged stays undefined; the optional chaining keeps teardown from
  // adding a second error.
  afterAll(async () => { await bridged?.open.close(); });

  it('is the only way in, and every request reaches the main side on its table name', async () => {
    // The callback runs inside the page and cannot see this module's variables, so the bulk names
    // are passed in as an argument.
    const seen = await bridged.open.page.evaluate(async (bulk) => {
      const api = (window as unknown as { dashboardApi: Record<string, (...args: unknown[]) => unknown> }).dashboardApi;
      const leftovers = Object.keys(window).filter((key) => key.startsWith('__tambry'));
      const requests = Object.keys(api).filter((name) => !name.startsWith('on'));
      // Awaiting each call before the next makes the order of arrival match the order of names,
      // which the ordered comparison below relies on. Bulk methods need a list of ids, the others
      // an object.
      for (const name of requests) await api[name](bulk.includes(name) ? ['id-1'] : {}, {});
      return { requests, leftovers, frozen: Object.isFrozen(api) };
    }, ['deleteNotes', 'moveNotes', 'starNotes', 'movePages', 'starPages', 'deletePages', 'transcribeNotes']);
    expect(seen.leftovers).toEqual([]);
    expect(seen.frozen).toBe(true);
    expect(bridged.received.map((m) => m.channel)).toEqual(seen.requests.map((name) => DASHBOARD_REQUESTS[name as keyof typeof DASHBOARD_REQUESTS]));
    // Comparing sets catches both a table entry without a method and a method without a table
    // entry.
    expect(new Set(seen.requests)).toEqual(new Set(Object.keys(DASHBOARD_REQUESTS)));
  });

  it('sends a bulk call of 1,201 ids as 500, 500 and 201, in order', async () => {
    // The previous test left its messages here. The array is emptied in place because the
    // recorders hold this same array; assigning a new one would leave them pushing into the old.
    bridged.received.length = 0;
    await bridged.open.page.evaluate(async () => {
      const api = (window as unknown as { dashboardApi: { moveNotes(ids: string[], folderId: string | null): Promise<void> } }).dashboardApi;
      await api.moveNotes(Array.from({ length: 1201 }, (_, i) => `id-${i}`), null);
    });
    const chunks = bridged.received.map((m) => (m.payload as { ids: string[] }).ids);
    expect(chunks.map((ids) => ids.length)).toEqual([500, 500, 201]);
    // Flattening the chunks shows that no id is lost, repeated or moved at the cuts after id-499
    // and id-999.
    expect(chunks.flat()).toEqual(Array.from({ length: 1201 }, (_, i) => `id-${i}`));
  });

  it('hands listeners only the payload and stops after unsubscribe', async () => {
    const page = bridged.open.page;
    await page.evaluate(() => {
      const api = (window as unknown as { dashboardApi: Record<string, (listener: (...args: unknown[]) => void) => () => void> }).dashboardApi;
      // The same array is stored on window so that later evaluate calls can read what the
      // listeners add.
      const log: unknown[] = ((window as unknown as { seen: unknown[] }).seen = []);
      // The rest parameter records every argument, so an event object passed along with the
      // payload would show up in the final comparison.
      const off = api.onSyncChanged((...args) => log.push(['sync', ...args]));
      api.onNotesChanged((...args) => log.push(['notes', ...args]));
      // A function cannot be returned out of evaluate, so the unsubscribe function waits on window
      // until it is called below.
      (window as unknown as { off: () => void }).off = off;
    });
    bridged.ipc.send(bridged.window, DASHBOARD_EVENTS.onSyncChanged, { status: { mode: 'off' } });
    bridged.ipc.send(bridged.window, DASHBOARD_EVENTS.onNotesChanged);
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length)).toBe(2);
    await page.evaluate(() => (window as unknown as { off: () => void }).off());
    bridged.ipc.send(bridged.window, DASHBOARD_EVENTS.onSyncChanged, { status: { mode: 'syncing' } });
    // The notes listener is still subscribed, so its second entry proves that messages still
    // arrive. A sync listener that survived would put the "syncing" payload into the list compared
    // below.
    bridged.ipc.send(bridged.window, DASHBOARD_EVENTS.onNotesChanged);
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length)).toBe(3);
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
      ['sync', { status: { mode: 'off' } }],
      ['notes'],
      ['notes'],
    ]);
  });
});

const pillOutgoing = { ...PILL_SENDS, ...PILL_REQUESTS };

describe('pill bridge in a real page', () => {
  let bridged: Bridged;
  beforeAll(async () => { bridged = await openBridged('overlay', pillOutgoing); });
  afterAll(async () => { await bridged?.open.close(); });

  it('sends every report and request on its table name and hears every command', async () => {
    const page = bridged.open.page;
    const names = await page.evaluate(async (commands) => {
      const api = (window as unknown as { overlayApi: Record<string, (...args: unknown[]) => unknown> }).overlayApi;
      const heard: string[] = ((window as unknown as { heard: string[] }).heard = []);
      const outgoing = Object.keys(api).filter((name) => !name.startsWith('on'));
      for (const name of outgoing) await api[name]({});
      // Each listener records its own method name, not the channel, so commands that share a
      // channel can still be told apart.
      for (const name of commands) api[name](() => heard.push(name));
      return outgoing;
    }, Object.keys(PILL_COMMANDS));
    // One-way sends may still be on their way when the loop in the page ends, so the count is
    // polled.
    await expect.poll(() => bridged.received.length).toBe(names.length);
    // One-way sends and the two requests travel separately, so only the set is fixed, not the interleaving.
    expect(bridged.received.map((m) => m.channel).sort()).toEqual(
      names.map((name) => pillOutgoing[name as keyof typeof pillOutgoing]).sort(),
    );
    expect(new Set(names)).toEqual(new Set(Object.keys(pillOutgoing)));

    // One send per distinct channel: commands sharing a channel are all heard from that single
    // send, and sending per command would record them more than once.
    for (const channel of new Set(Object.values(PILL_COMMANDS))) bridged.ipc.send(bridged.window, channel, {});
    // The total is fixed, so adding or removing a pill command means changing this number too.
    await expect.poll(() => page.evaluate(() => (window as unknown as { heard: string[] }).heard.length)).toBe(12);
    expect(new Set(await page.evaluate(() => (window as unknown as { heard: string[] }).heard))).toEqual(new Set(Object.keys(PILL_COMMANDS)));
  });
});
