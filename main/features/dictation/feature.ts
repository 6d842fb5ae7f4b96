// Dictation from the core: the controller behind the dictation hotkey, its
// transcription, clean-up and paste, spoken list commands with their undo, and
// the dictation history's requests. Reminders and the calendar stay off until
// their features plug in, so their sentences are pasted as text.
import { dictationCleanupOn } from '../../../bridge/transcriptionText';
import type { Core } from '../../core/core';
import type { Capture } from '../capture';
import type { CommandsClient } from '../commands';
import type { EngineHost } from '../engine';
import type { TranscriptionEndpoint, CloudTranscriber } from '../transcription';
import { DictationController } from './controller';
import { dictationHandlers } from './handlers';
import { listCommandResult } from './lists/commandResult';
import { wireLists, type WindowContext } from './listsWiring';
import { desktopPaste } from './paste';
import { commandPortsOf, type CalendarAdder, type ReminderAdder } from './commandPorts';
import { polishDictation, transcribeDictation } from './transcribe';


export interface DictationNeeds {
  capture: Pick<Capture, 'dictationHost'>;
  commands: Pick<CommandsClient, 'resolve' | 'polish'>;
  transcription: { endpoint(): Promise<TranscriptionEndpoint>; cloud: CloudTranscriber };
  engine: Pick<EngineHost, 'prewarm'>;
  /** The window description for "this" in list commands; none leaves the context out. */
  context: WindowContext | null;
  /** Until these exist their sentences are pasted as text. */
  reminders: ReminderAdder | null;
  calendar: CalendarAdder | null;
}

const timers = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function startDictation(core: Core, needs: DictationNeeds) {
  const { platform, log, notices, store } = core;
  const s = () => core.settings.get();
  const host = needs.capture.dictationHost;

  const { newLines, listUndo, lists } = wireLists({
    pages: store.pages,
    settings: s,
    saveSettings: core.saveSettings,
    resolve: (request) => needs.commands.resolve(request),
    context: needs.context,
    pagesChanged: () => notices.pagesChanged(),
    now: () => Date.now(),
    warn: (message, values) => log.warn(message, values),
  });
  const asResult = (answer: Parameters<typeof listCommandResult>[0]) => listCommandResult(answer, (id) => listUndo.offer(id));

  const commandPorts = commandPortsOf({
    settings: s,
    pageTitles: () => store.pages.list().map((page) => page.title),
    reminders: needs.reminders,
    calendar: needs.calendar,
    addToList: async (text, window) => asResult(await lists.add(text, window)),
  });

  const paste = desktopPaste(platform.desktop, log);
  const controller = new DictationController({
    ...commandPorts,
    overlay: {
      start: (command) => core.senders.toPill('onStart', command),
      stop: () => core.senders.toPill('onStop'),
      cancel: () => core.senders.toPill('onCancel'),
      setState: host.setState,
      showing: host.showing,
    },
    configured: () => s().transcription.provider !== null,
    blocked: () => !host.recorderIdle(),
    getDeviceId: () => s().micDeviceId ?? null,
    sound: () => s().dictationSound,
    getApp: host.frontShow,
    getCapture: host.frontWindow,
    transcribe: transcribeDictation({
      settings: s,
      endpoint: needs.transcription.endpoint,
      cloud: needs.transcription.cloud,
      // The cloud minutes notices come with the cloud speech client.
      usage: { exceeded: () => {}, report: () => {} },
      fetch: platform.net.fetch,
      log,
    }),
    polish: polishDictation({
      cleanupOn: () => dictationCleanupOn(s()),
      polish: (text, options) => needs.commands.polish(text, options),
      log,
    }),
    prewarm: () => {
      const { provider, localModel } = s().transcription;
      if (provider === 'local' && localModel) void needs.engine.prewarm(localModel);
    },
    save: (text, app) => {
      store.dictations.add(text, app);
      notices.dictationsChanged();
    },
    paste,
    note: (text) => asResult(lists.note(text)),
    idleState: host.idleState,
    onIdle: host.resetGesture,
    onCaptureStart: host.captureStarted,
    onCaptureEnd: host.captureEnded,
    timers,
    log,
  });

  core.serve(dictationHandlers({
    dictations: store.dictations,
    writeClipboardText: (text) => platform.desktop.writeClipboardText(text),
    changed: () => notices.dictationsChanged(),
  }));
  core.disposables.add('dictation', () => controller.dismissFlash());

  return {
    /** What capture plugs in: the controller behind the dictation hotkey and the list undo for the pill. */
    seam: { dictation: controller, listUndo },
    /** Behind the dashboard's `markPageSeen`. */
    newLines,
  };
}

export type Dictation = ReturnType<typeof startDictation>;
