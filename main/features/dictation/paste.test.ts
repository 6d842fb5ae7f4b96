// pasteText on a fake clipboard and fake keys, with a clock the sleeps move.
import { describe, expect, it } from 'vitest';
import type { ClipboardItem } from '../../../platform/types';
import { desktopPaste, pasteText, type PasteDeps } from './paste';

/**
 * Text travels as encoded bytes, since a clipboard item carries raw data and not a string.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (item: ClipboardItem | undefined) => (item ? new TextDecoder().decode(item.data) : null);
/**
 * Three formats, so that a restore which brought back only the text would fail the comparisons
 * with OLD.
 */
const OLD: ClipboardItem[] = [
  { format: 'text/html', data: bytes('<b>old</b>') },
  { format: 'UTF8_STRING', data: bytes('old') },
  { format: 'image/png', data: new Uint8Array([137, 80, 78, 71]) },
];

/**
 * Builds the ports for one test. Time moves only when pasteText sleeps, so the number after @ in
 * an event is the sum of the sleeps before it, and no test here waits for real. The options decide
 * how long modifiers stay held, what happens during Ctrl+V and which formats count as unreadable.
 */
function fake(options: { held?: (at: number) => boolean; ctrlV?: () => Promise<void>; unreadable?: { format: string; error: string }[] } = {}) {
  let at = 0;
  let items: ClipboardItem[] = OLD.map((item) => ({ ...item }));
  const events: string[] = [];
  const warnings: unknown[][] = [];
  const deps: PasteDeps = {
    clipboard: {
      // Copies of the items go out, because writeText replaces the list afterwards and the
      // snapshot must not change with it.
      snapshot: async () => ({ items: items.map((item) => ({ ...item })), unreadable: options.unreadable ?? [] }),
      restore: async (restored) => { events.push(`restore@${at}`); items = [...restored]; },
      // Writing text drops the other formats, so HTML and image can come back only through
      // restore.
      writeText: async (value) => { events.push(`write ${JSON.stringify(value)}@${at}`); items = [{ format: 'UTF8_STRING', data: bytes(value) }]; },
      readText: async () => text(items.find((item) => item.format === 'UTF8_STRING')),
    },
    modifiersHeld: () => options.held?.(at) ?? false,
    // The event is noted before the hook runs, so a Ctrl+V that fails still shows up in the list.
    sendCtrlV: async () => { events.push(`ctrl+v@${at}`); await options.ctrlV?.(); },
    sleep: async (ms) => { at += ms; },
    log: { warn: (...args) => warnings.push(args) },
  };
  // items is a function because the variable behind it is reassigned by each write; copy changes
  // the clipboard without leaving an event.
  return { deps, events, warnings, items: () => items, copy: (value: string) => { items = [{ format: 'UTF8_STRING', data: bytes(value) }]; } };
}

describe('pasteText', () => {
  it('pastes through the clipboard and puts every format back after 500 ms', async () => {
    const f = fake();
    await pasteText('hello there', f.deps);
    // No modifier is held, so there is no sleep before Ctrl+V; the 500 ms settle time is the only
    // one before the restore.
    expect(f.events).toEqual(['write "hello there"@0', 'ctrl+v@0', 'restore@500']);
    expect(f.items()).toEqual(OLD);
    expect(f.warnings).toEqual([]);
  });

  it('a format that cannot be read is logged and left out', async () => {
    const f = fake({ unreadable: [{ format: 'x-special/private', error: 'access denied' }] });
    await pasteText('hi', f.deps);
    // One warning for the unreadable format; the three readable ones are still in the snapshot and
    // are restored.
    expect(f.warnings).toEqual([['[dictation] clipboard format not saved', { format: 'x-special/private', error: 'access denied' }]]);
    expect(f.items()).toEqual(OLD);
  });

  it('restores also after a failed Ctrl+V, and passes the failure on', async () => {
    const f = fake({ ctrlV: async () => { throw new Error('win32 bindings unavailable'); } });
    await expect(pasteText('hi', f.deps)).rejects.toThrow('win32 bindings unavailable');
    // The throw skips the settle sleep, so the restore in the finally block happens at 0 and not
    // at 500.
    expect(f.events).toEqual(['write "hi"@0', 'ctrl+v@0', 'restore@0']);
    expect(f.items()).toEqual(OLD);
  });

  // Keys are polled every 20 ms: held until 300 means 15 sleeps, while a key that never comes up
  // uses all 100 steps, 100 × 20 = 2000 ms.
  it.each([
    ['Ctrl still held from the combination delays the paste until it is up', (at: number) => at < 300, 300],
    ['a key held for ever pastes after 2 seconds', () => true, 2_000],
  ])('%s', async (_name, held, pasteAt) => {
    const f = fake({ held });
    await pasteText('hi', f.deps);
    expect(f.events).toEqual(['write "hi"@0', `ctrl+v@${pasteAt}`, `restore@${pasteAt + 500}`]);
  });

  it('trailing line breaks are not pasted, so a terminal does not run the text', async () => {
    const f = fake();
    await pasteText('ls -la\r\n\n', f.deps);
    // The whole run of \r and \n at the end goes. The restore check compares with this shortened
    // text, which is why the old contents still come back.
    expect(f.events[0]).toBe('write "ls -la"@0');
    expect(f.items()).toEqual(OLD);
  });

  it('something copied meanwhile is the user\'s and stays', async () => {
    // The copy lands during Ctrl+V, before the clipboard is read back; it no longer equals 'hi',
    // so the restore is skipped.
    const f = fake({ ctrlV: async () => { f.copy('copied by the user'); } });
    await pasteText('hi', f.deps);
    expect(f.events).not.toContain('restore@500');
    expect(text(f.items()[0])).toBe('copied by the user');
  });

  it('an empty clipboard is cleared again', async () => {
    const f = fake();
    // An empty snapshot still counts as a snapshot: restore runs with no items and removes the
    // dictated text.
    f.deps.clipboard.snapshot = async () => ({ items: [], unreadable: [] });
    await pasteText('hi', f.deps);
    expect(f.items()).toEqual([]);
  });

  it('without a snapshot the clipboard is not wiped', async () => {
    const f = fake();
    f.deps.clipboard.snapshot = async () => { throw new Error('clipboard busy'); };
    await pasteText('hi', f.deps);
    // With no snapshot there is nothing to restore, so the dictated text stays on the clipboard.
    expect(f.events).toEqual(['write "hi"@0', 'ctrl+v@0']);
    expect(f.warnings).toEqual([['[dictation] clipboard not saved', { error: 'Error: clipboard busy' }]]);
  });

  it('over the desktop port, any held modifier waits', async () => {
    const held = { shift: false, ctrl: false, alt: false, win: true };
    const steps: number[] = [];
    const calls: string[] = [];
    const paste = desktopPaste({
      readClipboard: async () => ({ items: [], unreadable: [] }),
      writeClipboard: async () => { calls.push('restore'); },
      writeClipboardText: async () => { calls.push('write'); },
      // Reading back the pasted text is what lets the restore go ahead.
      readClipboardText: async () => 'hi',
      sendCtrlV: async () => { calls.push('ctrl+v'); },
      heldModifiers: () => held,
    }, { warn: () => {} }, async (ms) => { steps.push(ms); if (steps.length === 3) held.win = false; });
    await paste('hi');
    expect(steps).toEqual([20, 20, 20, 500]);
    expect(calls).toEqual(['write', 'ctrl+v', 'restore']);
  });
});
