/*
 * Drives the engine's request handlers through a fake message port and a fake engine. `setup`
 * keeps the settings in a local variable that the handlers read and replace through callbacks, and
 * it records engine calls and saved patches in order, so a case can check both what ran and what
 * was stored. The first case covers the checks that must end a request before the engine is
 * reached. The others are about removals: when one is refused, and when the local provider is
 * turned off afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DASHBOARD_REQUESTS as R } from '../../../bridge/channels';
import type { LocalEngineStatus } from '../../../bridge/types';
import type { Sender } from '../../../platform/types';
import { registerEngineHandlers } from './handlers';
import { defaultSettings, type Settings, type SettingsPatch } from '../../settings';

/**
 * Differs from `OTHER` in the address alone, which is what the fake `fromDashboard` looks at.
 */
const DASHBOARD: Sender = { window: null, isMainFrame: true, url: 'dashboard' };
const OTHER: Sender = { window: null, isMainFrame: true, url: 'elsewhere' };

function setup(options: {
  installed?: Partial<Record<'engine' | 'tiny', boolean>>; removeFails?: boolean; savedDuringStatus?: Partial<Settings['transcription']>;
  jobsWaiting?: boolean; provider?: Settings['transcription']['provider'];
} = {}) {
  const handlers = new Map<string, (sender: Sender, payload: unknown) => unknown>();
  const calls: string[] = [];
  // Compared with `undefined` because null is a real value here, meaning no provider; `??` would
  // turn it into `local`.
  let settings: Settings = { ...defaultSettings(), transcription: { ...defaultSettings().transcription, provider: options.provider === undefined ? 'local' : options.provider, localModel: 'tiny' } };
  const saved: SettingsPatch[] = [];
  // Built from the options and not from the recorded calls: a removal changes nothing here, so
  // `installed` states how things look after it.
  const status = (): LocalEngineStatus => ({
    available: true, engine: options.installed?.engine ?? true, models: { tiny: options.installed?.tiny ?? true },
    recommended: 'base', diskBytes: 0, job: null, runtimeMissing: false,
  });
  registerEngineHandlers({
    ipc: { handle: (channel, handler) => { handlers.set(channel, handler); return () => handlers.delete(channel); } },
    fromDashboard: (sender) => sender.url === 'dashboard',
    engine: {
      // The change is made before the status resolves, so it lands between the handler's first and
      // second reading of the settings.
      status: async () => {
        const during = options.savedDuringStatus;
        if (during) settings = { ...settings, transcription: { ...settings.transcription, ...during } };
        return status();
      },
      install: async (id) => { calls.push(`install ${id}`); },
      cancel: () => { calls.push('cancel'); },
      remove: async (id, engineToo) => {
        // Recorded before the throw, so a failed removal still shows in `calls`.
        calls.push(`remove ${id} ${engineToo}`);
        if (options.removeFails) throw new Error('That model is in use — try again in a moment');
      },
    },
    testCurrent: async () => ({ ok: true, ms: 5, language: null }),
    jobsWaiting: () => options.jobsWaiting ?? false,
    settings: () => settings,
    // A patch replaces `transcription` as a whole, so one built from an old reading would undo
    // whatever was saved in between.
    updateSettings: (patch) => { saved.push(patch); settings = { ...settings, ...patch }; return settings; },
  });
  // Being `async`, it turns a synchronous throw of a handler into a rejection, so `rejects` works
  // for both kinds.
  const ask = async (channel: string, payload?: unknown, sender = DASHBOARD) => handlers.get(channel)!(sender, payload);
  return { ask, calls, saved, settings: () => settings };
}

describe('the engine requests', () => {
  it('refuse a page other than the dashboard before anything runs, and a model outside the catalogue', async () => {
    const t = setup();
    for (const channel of [R.localStatus, R.installLocal, R.cancelLocal, R.removeLocal, R.testLocal]) {
      await expect(t.ask(channel, { modelId: 'tiny' }, OTHER)).rejects.toThrow('Forbidden');
    }
    await expect(t.ask(R.installLocal, { modelId: 'huge' })).rejects.toThrow('Unknown model');
    expect(t.calls).toEqual([]);
    await t.ask(R.installLocal, { modelId: 'tiny' });
    await t.ask(R.cancelLocal);
    expect(t.calls).toEqual(['install tiny', 'cancel']);
  });

  // The cases remove `base` while the settings use `tiny`. What counts is the status read
  // afterwards: the provider goes when the engine or `tiny` is missing from it, whichever model
  // was named in the request.
  it.each([
    { name: 'the model went', installed: { tiny: false }, removeFails: false, dropped: true },
    { name: 'the engine went', installed: { engine: false }, removeFails: false, dropped: true },
    { name: 'a failed removal that left the model gone', installed: { tiny: false }, removeFails: true, dropped: true },
    { name: 'another model went', installed: {}, removeFails: false, dropped: false },
  ])('after a removal where $name, the local provider is turned off: $dropped', async ({ installed, removeFails, dropped }) => {
    const t = setup({ installed, removeFails });
    const removal = t.ask(R.removeLocal, { modelId: 'base', engineToo: true });
    // The clean-up in the handler's `finally` runs before this rejection arrives and must not
    // replace the removal's own error.
    if (removeFails) await expect(removal).rejects.toThrow('That model is in use — try again in a moment');
    else await removal;
    expect(t.calls).toEqual(['remove base true']);
    expect(t.settings().transcription.provider).toBe(dropped ? null : 'local');
    // With nothing to turn off, no patch may be saved at all.
    expect(t.saved).toHaveLength(dropped ? 1 : 0);
  });

  it('turning the provider off keeps a transcription change saved while the status was read', async () => {
    // The status call sets the model to `whisper-1`, and the handler then reads the settings
    // again, so its patch carries the new model along with the null provider. A patch from the
    // first reading would bring the old model back.
    const t = setup({ installed: { tiny: false }, savedDuringStatus: { model: 'whisper-1' } });
    await t.ask(R.removeLocal, { modelId: 'tiny' });
    expect(t.settings().transcription).toMatchObject({ provider: null, model: 'whisper-1' });
  });

  // With a job waiting and the local provider, a removal is refused if the engine goes too or the
  // model is the configured `tiny`. `base` alone meets neither condition, and with the server
  // provider the local files are not needed.
  it.each([
    { name: 'the model in use', modelId: 'tiny', engineToo: false, provider: 'local', refused: true },
    { name: 'another model with the engine', modelId: 'base', engineToo: true, provider: 'local', refused: true },
    { name: 'another model alone', modelId: 'base', engineToo: false, provider: 'local', refused: false },
    { name: 'the model, with the server provider in use', modelId: 'tiny', engineToo: true, provider: 'server', refused: false },
  ] as const)('with a note queued or being transcribed, removing $name is refused: $refused', async ({ modelId, engineToo, provider, refused }) => {
    // In the refused rows the status would report `tiny` as gone. Had the clean-up run, the
    // provider would now be null, so finding it still `local` shows that the refusal came before
    // the removal and its `finally`.
    const t = setup({ jobsWaiting: true, provider, installed: { tiny: !refused } });
    const removal = t.ask(R.removeLocal, { modelId, engineToo });
    if (refused) {
      await expect(removal).rejects.toThrow('That model is in use — try again in a moment');
      expect(t.calls).toEqual([]);
      expect(t.settings().transcription.provider).toBe('local');
    } else {
      await removal;
      expect(t.calls).toEqual([`remove ${modelId} ${engineToo}`]);
    }
  });
});
