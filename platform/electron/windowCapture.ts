// Window pictures from the capture service, and which windows are the program's
// own: every window of the program, its pages' included, is made by the main
// (browser) process, so its handle is one of our BrowserWindows'.
import { BrowserWindow, desktopCapturer } from 'electron';
import type { WindowInfo, WindowThumbnail } from '../types';

export async function windowThumbnails(maxSize: { width: number; height: number }): Promise<WindowThumbnail[]> {
  const sources = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: maxSize, fetchWindowIcons: false });
  return sources.map((source) => ({
    id: source.id,
    jpeg: async (quality) => (source.thumbnail.isEmpty() ? null : new Uint8Array(source.thumbnail.toJPEG(quality))),
  }));
}

function handleOf(window: BrowserWindow): number {
  const bytes = window.getNativeWindowHandle();
  return bytes.length >= 8 ? Number(bytes.readBigUInt64LE(0)) : bytes.readUInt32LE(0);
}

export function ownsWindow(window: WindowInfo): boolean {
  if (window.pid === process.pid) return true;
  return BrowserWindow.getAllWindows().some((own) => !own.isDestroyed() && handleOf(own) === window.hwnd);
}
