// The Windows clipboard through Win32, every format at once: a snapshot reads
// each format's memory, a restore writes them all back under one open
// clipboard. Formats that are GDI handles rather than memory cannot be copied
// and are named as unreadable. Ctrl+V goes through keybd_event.
import koffi from 'koffi';
import type { ClipboardItem, ClipboardSnapshot } from '../types';
import { BOOL } from './win32';

const GMEM_MOVEABLE = 0x0002;
const KEYEVENTF_KEYUP = 0x0002;
const VK_CONTROL = 17;
const VK_V = 86;
const FIRST_REGISTERED = 0xc000;
/** Handle formats: bitmaps, metafiles, palettes, owner display, GDI objects and private handles. */
const HANDLE_FORMATS = new Set([2, 3, 9, 14, 0x80, 0x82, 0x83, 0x8e]);
const isHandleFormat = (format: number) => HANDLE_FORMATS.has(format) || (format >= 0x200 && format <= 0x3ff);
const OPEN_TRIES = 10;
const OPEN_WAIT_MS = 20;
/** The parent that makes a window message-only: never shown, never in a window list. */
const HWND_MESSAGE = -3;

interface ClipboardApi {
  OpenClipboard(owner: number): number;
  CloseClipboard(): number;
  EmptyClipboard(): number;
  EnumClipboardFormats(format: number): number;
  GetClipboardData(format: number): number;
  SetClipboardData(format: number, memory: number): number;
  GetClipboardFormatNameW(format: number, buffer: Buffer, max: number): number;
  RegisterClipboardFormatW(name: string): number;
  GlobalAlloc(flags: number, bytes: number): number;
  GlobalFree(memory: number): number;
  GlobalLock(memory: number): number;
  GlobalUnlock(memory: number): number;
  GlobalSize(memory: number): number;
  CopyToBuffer(target: Buffer, source: number, bytes: number): void;
  CopyFromBuffer(target: number, source: Buffer, bytes: number): void;
  keybd_event(vk: number, scan: number, flags: number, extra: number): void;
  CreateWindowExW(
    exStyle: number, className: string, title: string, style: number, x: number, y: number, width: number, height: number,
    parent: number, menu: number, instance: number, param: null,
  ): number;
}

let loaded: ClipboardApi | null | undefined;
let owner = 0;

function api(): ClipboardApi | null {
  if (loaded !== undefined) return loaded;
  if (process.platform !== 'win32') return (loaded = null);
  try {
    const user32 = koffi.load('user32.dll');
    const kernel32 = koffi.load('kernel32.dll');
    loaded = {
      OpenClipboard: user32.func('__stdcall', 'OpenClipboard', BOOL, ['intptr']),
      CloseClipboard: user32.func('__stdcall', 'CloseClipboard', BOOL, []),
      EmptyClipboard: user32.func('__stdcall', 'EmptyClipboard', BOOL, []),
      EnumClipboardFormats: user32.func('__stdcall', 'EnumClipboardFormats', 'uint32', ['uint32']),
      GetClipboardData: user32.func('__stdcall', 'GetClipboardData', 'intptr', ['uint32']),
      SetClipboardData: user32.func('__stdcall', 'SetClipboardData', 'intptr', ['uint32', 'intptr']),
      GetClipboardFormatNameW: user32.func('__stdcall', 'GetClipboardFormatNameW', 'int', ['uint32', 'void *', 'int']),
      RegisterClipboardFormatW: user32.func('__stdcall', 'RegisterClipboardFormatW', 'uint32', ['str16']),
      GlobalAlloc: kernel32.func('__stdcall', 'GlobalAlloc', 'intptr', ['uint32', 'uintptr']),
      GlobalFree: kernel32.func('__stdcall', 'GlobalFree', 'intptr', ['intptr']),
      GlobalLock: kernel32.func('__stdcall', 'GlobalLock', 'intptr', ['intptr']),
      GlobalUnlock: kernel32.func('__stdcall', 'GlobalUnlock', BOOL, ['intptr']),
      GlobalSize: kernel32.func('__stdcall', 'GlobalSize', 'uintptr', ['intptr']),
      CopyToBuffer: kernel32.func('__stdcall', 'RtlMoveMemory', 'void', ['void *', 'intptr', 'uintptr']),
      CopyFromBuffer: kernel32.func('__stdcall', 'RtlMoveMemory', 'void', ['intptr', 'void *', 'uintptr']),
      keybd_event: user32.func('__stdcall', 'keybd_event', 'void', ['uint8', 'uint8', 'uint32', 'uintptr']),
      CreateWindowExW: user32.func('__stdcall', 'CreateWindowExW', 'intptr', [
        'uint32', 'str16', 'str16', 'uint32', 'int', 'int', 'int', 'int', 'intptr', 'intptr', 'intptr', 'void *',
      ]),
    } as unknown as ClipboardApi;
  } catch {
    loaded = null;
  }
  return loaded;
}

/** Standard formats by number ("#13"), registered ones by their name. */
function formatName(win: ClipboardApi, format: number): string {
  if (format < FIRST_REGISTERED) return `#${format}`;
  const buffer = Buffer.alloc(256 * 2);
  const length = win.GetClipboardFormatNameW(format, buffer, 256);
  return length > 0 ? buffer.toString('utf16le', 0, length * 2) : `#${format}`;
}

function formatNumber(win: ClipboardApi, name: string): number {
  return /^#\d+$/.test(name) ? Number(name.slice(1)) : win.RegisterClipboardFormatW(name);
}

/**
 * The clipboard's owner for the run: a hidden message-only window of the main thread. Opened with no
 * owner, the clipboard refuses every SetClipboardData once EmptyClipboard has run. 0 when none could be made.
 */
function ownerWindow(win: ClipboardApi): number {
  if (!owner) owner = Number(win.CreateWindowExW(0, 'STATIC', 'Tambry clipboard', 0, 0, 0, 0, 0, HWND_MESSAGE, 0, 0, null)) || 0;
  return owner;
}

/** Another program may hold the clipboard open for a moment. */
async function open(win: ClipboardApi): Promise<void> {
  const by = ownerWindow(win);
  for (let attempt = 0; attempt < OPEN_TRIES; attempt++) {
    if (win.OpenClipboard(by)) return;
    await new Promise((done) => setTimeout(done, OPEN_WAIT_MS));
  }
  throw new Error('The clipboard is in use');
}

export async function readClipboard(): Promise<ClipboardSnapshot> {
  const snapshot: ClipboardSnapshot = { items: [], unreadable: [] };
  const win = api();
  if (!win) return snapshot;
  await open(win);
  try {
    for (let format = win.EnumClipboardFormats(0); format !== 0; format = win.EnumClipboardFormats(format)) {
      const name = formatName(win, format);
      try {
        if (isHandleFormat(format)) throw new Error('not memory data');
        const memory = win.GetClipboardData(format);
        if (!memory) throw new Error('no data');
        const size = Number(win.GlobalSize(memory));
        const pointer = win.GlobalLock(memory);
        if (!pointer) throw new Error('GlobalLock failed');
        try {
          const data = Buffer.alloc(size);
          win.CopyToBuffer(data, pointer, size);
          snapshot.items.push({ format: name, data: new Uint8Array(data) });
        } finally {
          win.GlobalUnlock(memory);
        }
      } catch (error) {
        snapshot.unreadable.push({ format: name, error: error instanceof Error ? error.message : String(error) });
      }
    }
  } finally {
    win.CloseClipboard();
  }
  return snapshot;
}

export async function writeClipboard(items: readonly ClipboardItem[]): Promise<void> {
  const win = api();
  if (!win) throw new Error('win32 bindings unavailable');
  if (!ownerWindow(win)) throw new Error('No window to own the clipboard');
  await open(win);
  const refused: string[] = [];
  try {
    if (!win.EmptyClipboard()) throw new Error('EmptyClipboard failed');
    // Every format is tried, so one the system refuses costs only itself.
    for (const item of items) if (!place(win, item)) refused.push(item.format);
  } finally {
    win.CloseClipboard();
  }
  if (refused.length > 0) throw new Error(`The clipboard refused ${refused.join(', ')}`);
}

/** Puts one format on the open clipboard; false when it could not, its memory then freed here. */
function place(win: ClipboardApi, item: ClipboardItem): boolean {
  const memory = win.GlobalAlloc(GMEM_MOVEABLE, Math.max(1, item.data.length));
  if (!memory) return false;
  const pointer = win.GlobalLock(memory);
  if (!pointer) {
    win.GlobalFree(memory);
    return false;
  }
  win.CopyFromBuffer(pointer, Buffer.from(item.data), item.data.length);
  win.GlobalUnlock(memory);
  // Once SetClipboardData succeeds the system owns the memory.
  if (win.SetClipboardData(formatNumber(win, item.format), memory)) return true;
  win.GlobalFree(memory);
  return false;
}

export async function sendCtrlV(): Promise<void> {
  const win = api();
  if (!win) throw new Error('win32 bindings unavailable');
  win.keybd_event(VK_CONTROL, 0, 0, 0);
  win.keybd_event(VK_V, 0, 0, 0);
  win.keybd_event(VK_V, 0, KEYEVENTF_KEYUP, 0);
  win.keybd_event(VK_CONTROL, 0, KEYEVENTF_KEYUP, 0);
}
