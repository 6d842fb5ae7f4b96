/*
 * Checks the channel table by itself, then checks both page APIs against it without a browser.
 * Each API is built over a RecordingTransport, which keeps what a method sends in its sent list
 * and plays the main side through emit. Method names starting with "on" are taken as subscriptions
 * and the dashboard's other methods as requests. Names are compared in both directions, so a
 * method and its table entry must be added or removed together.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANNEL_GROUPS, DASHBOARD_EVENTS, DASHBOARD_REQUESTS, PILL_COMMANDS, PILL_REQUESTS, PILL_SENDS,
} from './channels';
import { createDashboardApi } from './dashboardApi';
import { createOverlayApi } from './overlayApi';
import { RecordingTransport } from './testing/transport';

const BULK = new Set(['deleteNotes', 'moveNotes', 'starNotes', 'movePages', 'starPages', 'deletePages', 'transcribeNotes']);

// What each sender may carry and answer is checked by the type-check: contracts.test-d.ts.
describe('channel table', () => {
  it('gives every kind its own name, except the three that serve two groups', () => {
    // Maps each channel name to the "group.kind" entries that use it; a list longer than one marks
    // a shared name.
    const owners = new Map<string, string[]>();
    for (const [group, table] of Object.entries(CHANNEL_GROUPS)) {
      for (const [kind, name] of Object.entries(table)) {
        // Lowercase letters only, with one colon and single hyphens after it: "mic:level" passes,
        // while "mic:Level" or "mic:level-2" fails.
        expect(name).toMatch(/^[a-z]+:[a-z]+(-[a-z]+)*$/);
        owners.set(name, [...(owners.get(name) ?? []), `${group}.${kind}`]);
      }
    }
    // Sorting the owners keeps the expected lists independent of the order of the groups.
    const shared = [...owners].filter(([, kinds]) => kinds.length > 1).map(([name, kinds]) => [name, kinds.sort()]);
    expect(Object.fromEntries(shared)).toEqual({
      'pomodoro:command': ['dashboardRequests.pomodoroCommand', 'pillCommands.onPomodoroCommand'],
      'mic:level': ['dashboardEvents.onMicLevel', 'pillSends.sendMicLevel'],
      'wav:need': ['dashboardEvents.onNeedWav', 'pillCommands.onNeedWav'],
    });
  });
});

describe('the bridges use the table', () => {
  it('sends each dashboard request on its own channel, exactly once', async () => {
    // This instance only supplies the method names; the calls below go through fresh ones.
    const api = createDashboardApi(new RecordingTransport()) as unknown as Record<string, (...args: unknown[]) => unknown>;
    const requests = Object.keys(api).filter((name) => !name.startsWith('on'));
    expect(requests.sort()).toEqual(Object.keys(DASHBOARD_REQUESTS).sort());
    for (const name of requests) {
      // A new transport for each name means sent holds this method's messages alone, so a second
      // message or one on a wrong channel fails the one-element comparison.
      const transport = new RecordingTransport();
      const method = (createDashboardApi(transport) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name];
      // Record-taking methods destructure their arguments; give them something to take apart.
      await method(BULK.has(name) ? ['id-1'] : {}, {});
      expect(transport.sent, name).toEqual([
        expect.objectContaining({ kind: 'invoke', channel: DASHBOARD_REQUESTS[name as keyof typeof DASHBOARD_REQUESTS] }),
      ]);
    }
  });

  it('listens for each dashboard subscription on its own channel', () => {
    const transport = new RecordingTransport();
    const api = createDashboardApi(transport) as unknown as Record<string, (listener: () => void) => unknown>;
    const subscriptions = Object.keys(api).filter((name) => name.startsWith('on'));
    expect(subscriptions.sort()).toEqual(Object.keys(DASHBOARD_EVENTS).sort());
    for (const [name, channel] of Object.entries(DASHBOARD_EVENTS)) {
      // Each subscription has its own counter, so listeners left over from earlier rounds cannot
      // affect the count.
      let calls = 0;
      api[name](() => calls++);
      transport.emit(channel, {});
      expect(calls, name).toBe(1);
    }
  });

  it('sends, asks and listens on the pill channels', async () => {
    const probe = new RecordingTransport();
    const api = createOverlayApi(probe) as unknown as Record<string, (...args: unknown[]) => unknown>;
    expect(Object.keys(api).sort()).toEqual(
      [...Object.keys(PILL_SENDS), ...Object.keys(PILL_REQUESTS), ...Object.keys(PILL_COMMANDS)].sort(),
    );
    for (const [name, channel] of Object.entries({ ...PILL_SENDS, ...PILL_REQUESTS })) {
      const transport = new RecordingTransport();
      const method = (createOverlayApi(transport) as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
      await method({});
      // The table that holds the name decides the expected kind: requests must be invoked, reports
      // sent one-way.
      expect(transport.sent, name).toEqual([
        expect.objectContaining({ kind: name in PILL_REQUESTS ? 'invoke' : 'send', channel }),
      ]);
    }
    for (const [name, channel] of Object.entries(PILL_COMMANDS)) {
      let calls = 0;
      api[name](() => calls++);
      // The listeners were registered through the API built on probe, so the command has to be
      // emitted there.
      probe.emit(channel, {});
      expect(calls, name).toBe(1);
    }
  });
});
