// Dictated text into the window in front through the clipboard: keep what the
// clipboard held, paste with Ctrl+V once the user's own modifiers are up, and
// put the old contents back.
import type { Log } from '../../../platform/types';
import type { ClipboardItem, ClipboardSnapshot, DesktopPort } from '../../../platform/types';

export interface PasteClipboard {
  /** Every format the clipboard offers, with those that could not be read named apart. */
  snapshot(): Promise<ClipboardSnapshot>;
  /** Puts the items back as they were; no items clear the clipboard. */
  restore(items: readonly ClipboardItem[]): Promise<void>;
  writeText(text: string): Promise<void>;
  /** The clipboard's text now, or null when it holds none. */
  readText(): Promise<string | null>;
}

export interface PasteDeps {
  clipboard: PasteClipboard;
  /** Shift, Ctrl, Alt or a Win key is held. */
  modifiersHeld(): boolean;
  sendCtrlV(): Promise<void>;
  sleep(ms: number): Promise<void>;
  log: Pick<Log, 'warn'>;
}

const MODIFIER_STEP_MS = 20;
const MODIFIER_STEPS = 100;
const PASTE_SETTLE_MS = 500;

export async function pasteText(text: string, deps: PasteDeps): Promise<void> {
  const { clipboard, log } = deps;
  let snapshot: ClipboardSnapshot | null = null;
  try {
    snapshot = await clipboard.snapshot();
  } catch (error) {
    // Without a snapshot a restore would only wipe what the user had.
    log.warn('[dictation] clipboard not saved', { error: String(error) });
  }
  for (const { format, error } of snapshot?.unreadable ?? []) log.warn('[dictation] clipboard format not saved', { format, error });

  // A trailing line break would be an Enter in a terminal or a chat box.
  const pasted = text.replace(/[\r\n]+$/, '');
  try {
    await clipboard.writeText(pasted);
    for (let step = 0; step < MODIFIER_STEPS && deps.modifiersHeld(); step++) await deps.sleep(MODIFIER_STEP_MS);
    await deps.sendCtrlV();
    await deps.sleep(PASTE_SETTLE_MS);
  } finally {
    // Only while the clipboard still holds the dictated text: anything else was put there since, and is the user's.
    if (snapshot && (await clipboard.readText().catch(() => null)) === pasted) {
      await clipboard.restore(snapshot.items).catch((error) => log.warn('[dictation] clipboard not restored', { error: String(error) }));
    }
  }
}

/** The paste port over the platform's desktop: its clipboard, its held modifiers and its Ctrl+V. */
export function desktopPaste(
  desktop: Pick<DesktopPort, 'readClipboard' | 'writeClipboard' | 'writeClipboardText' | 'readClipboardText' | 'sendCtrlV' | 'heldModifiers'>,
  log: Pick<Log, 'warn'>,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): (text: string) => Promise<void> {
  const deps: PasteDeps = {
    clipboard: {
      snapshot: () => desktop.readClipboard(),
      restore: (items) => desktop.writeClipboard(items),
      writeText: (text) => desktop.writeClipboardText(text),
      readText: () => desktop.readClipboardText(),
    },
    modifiersHeld: () => Object.values(desktop.heldModifiers()).some(Boolean),
    sendCtrlV: () => desktop.sendCtrlV(),
    sleep,
    log,
  };
  return (text) => pasteText(text, deps);
}
