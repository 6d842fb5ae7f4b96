/*
 * Runs a table of permission requests against the pill, the dashboard, a third window and no
 * window at all. Each row names the case, the request and the expected answer, and goes straight
 * to `allowedPermission`, the function the installed policy uses for both requests and checks.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionRequest, WindowHandle } from '../../platform/types';
import { allowedPermission } from './permissions';

/**
 * The three windows look alike on purpose: they are told apart by object identity, so equal
 * content must not be enough.
 */
const pill = { isDestroyed: () => false } as WindowHandle;
const dashboard = { isDestroyed: () => false } as WindowHandle;
const other = { isDestroyed: () => false } as WindowHandle;
const windows = { pill: () => pill, dashboard: () => dashboard };
/**
 * Requests come from the main frame unless a row says otherwise, and leaving out `mediaTypes`
 * stands for a check that names no types.
 */
const ask = (window: WindowHandle | null, permission: string, mediaTypes?: ('audio' | 'video')[], isMainFrame = true): PermissionRequest =>
  ({ window, permission, url: 'https://x.invalid/', isMainFrame, mediaTypes });

describe('page permissions', () => {
  // The dashboard's media rows turn on every listed type being audio: no types passes, audio with
  // video fails.
  it.each([
    ['pill microphone', ask(pill, 'media', ['audio']), true],
    ['pill screen capture', ask(pill, 'display-capture'), true],
    ['pill notifications', ask(pill, 'notifications'), false],
    ['dashboard microphone', ask(dashboard, 'media', ['audio']), true],
    ['dashboard check without types', ask(dashboard, 'media'), true],
    ['dashboard microphone and camera', ask(dashboard, 'media', ['audio', 'video']), false],
    ['dashboard screen capture', ask(dashboard, 'display-capture'), false],
    ['dashboard clipboard write', ask(dashboard, 'clipboard-sanitized-write'), true],
    ['dashboard clipboard read', ask(dashboard, 'clipboard-read'), false],
    ['pill clipboard write', ask(pill, 'clipboard-sanitized-write'), false],
    ['clipboard write from a frame inside the dashboard', ask(dashboard, 'clipboard-sanitized-write', undefined, false), false],
    ['a frame inside the dashboard', ask(dashboard, 'media', ['audio'], false), false],
    ['a frame inside the pill', ask(pill, 'media', ['audio'], false), false],
    ['another window', ask(other, 'media', ['audio']), false],
    ['no window', ask(null, 'media', ['audio']), false],
  ])('%s → %s', (_name, request, allowed) => {
    expect(allowedPermission(request, windows)).toBe(allowed);
  });
});
