// The Win32 calls of the desktop port, through koffi. Loaded on first use and
// only on Windows; every call answers null or false when the system cannot tell.
import koffi from 'koffi';
import { basename } from 'node:path';
import type { Log } from '../types';
import type { Rect, WindowInfo } from '../types';

/**
 * The narrowest right that still allows the image name to be read, and one Windows grants for many
 * processes that refuse fuller access.
 */
const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
const VK_MEDIA_PLAY_PAUSE = 0xb3;
const KEYEVENTF_EXTENDEDKEY = 0x0001;
const KEYEVENTF_KEYUP = 0x0002;
const VK = { shift: 0x10, ctrl: 0x11, alt: 0x12, lwin: 0x5b, rwin: 0x5c } as const;

/** Win32 BOOL is a 4-byte int; koffi's 'bool' is C's one-byte bool and would read or pass only the low byte. */
export const BOOL = 'int';

/**
 * The shapes koffi's functions are used through. BOOL results are numbers, zero meaning failure,
 * and results passed back by pointer land in a one-element array or an object supplied by the
 * caller.
 */
interface Win32 {
  GetForegroundWindow(): number;
  GetWindowTextW(hwnd: number, buffer: Buffer, max: number): number;
  GetWindowThreadProcessId(hwnd: number, pid: number[]): number;
  OpenProcess(access: number, inherit: number, pid: number): number;
  QueryFullProcessImageNameW(handle: number, flags: number, buffer: Buffer, size: number[]): number;
  CloseHandle(handle: number): number;
  keybd_event(vk: number, scan: number, flags: number, extra: number): void;
  GetAsyncKeyState(vk: number): number;
  GetWindowRect(hwnd: number, rect: WinRect): number;
  IsIconic(hwnd: number): number;
  SetForegroundWindow(hwnd: number): number;
}

interface WinRect { left: number; top: number; right: number; bottom: number }

/**
 * Undefined means not tried yet, null means unavailable. Both outcomes are cached, so a failed
 * load is neither retried nor logged again.
 */
let loaded: Win32 | null | undefined;
let bindingLog: Log | null = null;

/** Where the one binding failure of the run is reported. */
export function setWin32Log(log: Log): void {
  bindingLog = log;
}

/**
 * Each exported call goes through here and must handle null, which is what other platforms get
 * before any library is loaded.
 */
function win32(): Win32 | null {
  if (loaded !== undefined) return loaded;
  if (process.platform !== 'win32') return (loaded = null);
  try {
    const user32 = koffi.load('user32.dll');
    const kernel32 = koffi.load('kernel32.dll');
    const RECT = koffi.struct('RECT', { left: 'long', top: 'long', right: 'long', bottom: 'long' });
    loaded = {
      GetForegroundWindow: user32.func('__stdcall', 'GetForegroundWindow', 'intptr', []),
      GetWindowTextW: user32.func('__stdcall', 'GetWindowTextW', 'int', ['intptr', 'void *', 'int']),
      GetWindowThreadProcessId: user32.func('__stdcall', 'GetWindowThreadProcessId', 'uint32', ['intptr', koffi.out(koffi.pointer('uint32'))]),
      OpenProcess: kernel32.func('__stdcall', 'OpenProcess', 'intptr', ['uint32', BOOL, 'uint32']),
      QueryFullProcessImageNameW: kernel32.func('__stdcall', 'QueryFullProcessImageNameW', BOOL, ['intptr', 'uint32', 'void *', koffi.inout(koffi.pointer('uint32'))]),
      CloseHandle: kernel32.func('__stdcall', 'CloseHandle', BOOL, ['intptr']),
      keybd_event: user32.func('__stdcall', 'keybd_event', 'void', ['uint8', 'uint8', 'uint32', 'uintptr']),
      GetAsyncKeyState: user32.func('__stdcall', 'GetAsyncKeyState', 'int16', ['int']),
      GetWindowRect: user32.func('__stdcall', 'GetWindowRect', BOOL, ['intptr', koffi.out(koffi.pointer(RECT))]),
      IsIconic: user32.func('__stdcall', 'IsIconic', BOOL, ['intptr']),
      SetForegroundWindow: user32.func('__stdcall', 'SetForegroundWindow', BOOL, ['intptr']),
    } as unknown as Win32;
  } catch (error) {
    loaded = null;
    bindingLog?.error('[win32] bindings unavailable', { error: String(error) });
  }
  return loaded;
}

/**
 * Gives the file name of the process, or an empty string when it cannot be opened or queried, as
 * can happen with protected processes.
 */
function imageName(api: Win32, pid: number): string {
  const handle = api.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid);
  if (!handle) return '';
  try {
    const buffer = Buffer.alloc(512 * 2);
    // Counts UTF-16 units, not bytes: the capacity goes in and the length without terminator comes
    // out. For C:\a\b.exe that is 10, so 20 bytes are decoded, and after the slashes are turned
    // basename gives b.exe.
    const size = [512];
    if (!api.QueryFullProcessImageNameW(handle, 0, buffer, size)) return '';
    return basename(buffer.toString('utf16le', 0, size[0] * 2).replace(/\\/g, '/'));
  } finally {
    // Runs on the early return and on a throw too; otherwise each failed lookup would leak a
    // handle.
    api.CloseHandle(handle);
  }
}

export function foregroundWindow(): WindowInfo | null {
  const api = win32();
  if (!api) return null;
  try {
    const hwnd = Number(api.GetForegroundWindow());
    // Zero is normal while focus moves between windows, so it is not logged.
    if (!hwnd) return null;
    const text = Buffer.alloc(512 * 2);
    // The limit includes the terminator, so longer titles are cut to 511 units. The result is the
    // length without it, which is doubled below to get bytes.
    const length = api.GetWindowTextW(hwnd, text, 512);
    const pid = [0];
    api.GetWindowThreadProcessId(hwnd, pid);
    return { title: text.toString('utf16le', 0, Math.max(0, length) * 2), processName: pid[0] ? imageName(api, pid[0]) : '', pid: pid[0], hwnd };
  } catch (error) {
    bindingLog?.warn('[win32] foreground window lookup failed', { error: String(error) });
    return null;
  }
}

/** The window's rectangle in physical screen pixels; null when it is minimised, empty or the lookup fails. */
export function windowRect(hwnd: number, log: Log): Rect | null {
  const api = win32();
  if (!api || !hwnd) return null;
  try {
    // Asked first because a minimised window still reports a rectangle, one far off the screen.
    if (api.IsIconic(hwnd)) return null;
    const rect: WinRect = { left: 0, top: 0, right: 0, bottom: 0 };
    // Thrown so that a failed call takes the same logged path as an exception from the binding.
    if (!api.GetWindowRect(hwnd, rect)) throw new Error('GetWindowRect failed');
    const width = rect.right - rect.left;
    const height = rect.bottom - rect.top;
    // Only the size has to be positive. On a monitor left of the main one, left -1920 and right 0
    // give x -1920 and width 1920.
    return width > 0 && height > 0 ? { x: rect.left, y: rect.top, width, height } : null;
  } catch (error) {
    log.warn('[win32] window rect lookup failed', { hwnd, error: String(error) });
    return null;
  }
}

/** Gives the window the focus back, as after the pill's typing box closes. */
export function focusWindow(hwnd: number, log: Log): boolean {
  const api = win32();
  if (!api || !hwnd) return false;
  try {
    // Windows may refuse when this program is not entitled to change the foreground; the caller
    // then gets false and a warning is logged.
    if (!api.SetForegroundWindow(hwnd)) throw new Error('SetForegroundWindow refused');
    return true;
  } catch (error) {
    log.warn('[win32] focus window failed', { hwnd, error: String(error) });
    return false;
  }
}

export function pressMediaPlayPause(): boolean {
  const api = win32();
  if (!api) return false;
  try {
    // The press needs the release after it, or the key would count as held. True means both events
    // were sent, not that a player reacted.
    api.keybd_event(VK_MEDIA_PLAY_PAUSE, 0, KEYEVENTF_EXTENDEDKEY, 0);
    api.keybd_event(VK_MEDIA_PLAY_PAUSE, 0, KEYEVENTF_EXTENDEDKEY | KEYEVENTF_KEYUP, 0);
    return true;
  } catch {
    return false;
  }
}

export function heldModifiers(): { shift: boolean; ctrl: boolean; alt: boolean; win: boolean } {
  const api = win32();
  // The top bit says the key is down now. The result is a signed 16-bit number, so a held key may
  // read -32768, and masking gives 32768, which is not zero. A value of 1 lacks that bit and
  // counts as up. Without bindings every key reads as up.
  const down = (vk: number) => !!api && (api.GetAsyncKeyState(vk) & 0x8000) !== 0;
  return { shift: down(VK.shift), ctrl: down(VK.ctrl), alt: down(VK.alt), win: down(VK.lwin) || down(VK.rwin) };
}
