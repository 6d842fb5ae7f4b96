/*
 * Puts single requests to the display-media policy and checks both the answer and the log. The
 * base request is one the policy grants; each refusal row changes one condition through overrides
 * or the current pill window. A refusal must resolve to null, not reject, and must log the asking
 * address.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DisplayMediaRequest, WindowHandle } from '../../../platform/types';
import { createDisplayMediaPolicy } from './displayMedia';

const windowStub = (destroyed = false) => ({ isDestroyed: () => destroyed }) as WindowHandle;

describe('display-media policy', () => {
  // The policy compares windows by identity, so two stubs with equal content still count as
  // different windows.
  const pill = windowStub();
  const dashboard = windowStub();
  const request = (over: Partial<DisplayMediaRequest>): DisplayMediaRequest => ({
    window: pill, url: 'https://pill.tambry.invalid/', isMainFrame: true, audio: true, video: true, ...over,
  });

  it('gives the pill page its screen with loopback audio', async () => {
    const warn = vi.fn();
    const policy = createDisplayMediaPolicy({ pillWindow: () => pill, log: { warn } });
    await expect(policy(request({}))).resolves.toEqual({ loopbackAudio: true });
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['the dashboard', { window: dashboard, url: 'https://app.tambry.invalid/' }, pill],
    ['a frame inside the pill page', { isMainFrame: false, url: 'https://elsewhere.example/' }, pill],
    ['a window that is none of ours', { window: null, url: 'https://elsewhere.example/' }, pill],
    ['anyone while no pill window exists', {}, null],
    ['a destroyed pill window', { window: windowStub(true) }, 'same'],
  ] as const)('refuses %s and says for whom', async (_name, over, pillNow) => {
    const warn = vi.fn();
    const req = request(over);
    // "same" makes the destroyed stub the current pill window as well, so the identity check
    // passes and isDestroyed alone causes the refusal.
    const current = pillNow === 'same' ? req.window : pillNow;
    const policy = createDisplayMediaPolicy({ pillWindow: () => current, log: { warn } });
    await expect(policy(req)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[capture] display media refused for', { url: req.url });
  });
});
