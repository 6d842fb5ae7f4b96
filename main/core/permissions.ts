// Which page may use the microphone and the screen: the pill page records
// notes, system audio and film mode; the dashboard records voice blocks, so it
// gets audio alone, and it copies transcripts, so it may write the clipboard
// (never read it). Every other request is refused, and so is one from a frame
// inside either page (the dashboard may embed other sites).
import type { PermissionPolicy, PermissionRequest, WindowHandle } from '../../platform/types';

export interface PermissionWindows {
  pill(): WindowHandle | null;
  dashboard(): WindowHandle | null;
}

const isWindow = (request: PermissionRequest, window: WindowHandle | null) =>
  window !== null && !window.isDestroyed() && request.window === window && request.isMainFrame;

export function allowedPermission(request: PermissionRequest, windows: PermissionWindows): boolean {
  if (isWindow(request, windows.pill())) return request.permission === 'media' || request.permission === 'display-capture';
  if (isWindow(request, windows.dashboard())) {
    if (request.permission === 'clipboard-sanitized-write') return true;
    return request.permission === 'media' && (request.mediaTypes ?? []).every((type) => type === 'audio');
  }
  return false;
}

export function pagePermissionPolicy(windows: PermissionWindows): PermissionPolicy {
  return { request: (request) => allowedPermission(request, windows), check: (request) => allowedPermission(request, windows) };
}
