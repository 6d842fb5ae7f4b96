import { describe, expect, it } from 'vitest';
import { captureContextOf, captureTarget, showFromWindowTitle } from './captureContext';

describe('showFromWindowTitle', () => {
  it.each([
    ['Learn Spanish in 10 minutes - YouTube - Google Chrome', 'chrome.exe', 'Learn Spanish in 10 minutes'],
    ['YouTube - Google Chrome', 'chrome.exe', null],
    ['(3) La Casa de Papel | Netflix - Personal - Microsoft\u200b Edge', 'msedge.exe', 'La Casa de Papel'],
    ['Money.Heist.S01E01.1080p.WEBRip.x264.mkv - VLC media player', 'vlc.exe', 'Money Heist S01E01'],
    ['Dark – Staffel 1 — Mozilla Firefox Private Browsing', 'firefox', 'Dark – Staffel 1'],
    ['Docs and 3 more pages - Google Chrome', 'chrome.exe', 'Docs'],
    ['New Tab - Google Chrome', 'chrome.exe', null],
    ['Learn Spanish - YouTube', 'notepad.exe', null],
  ])('%s (%s) → %s', (title, process, show) => {
    expect(showFromWindowTitle(title, process)).toBe(show);
  });

  it('keeps at most 120 characters', () => {
    expect(showFromWindowTitle(`${'a'.repeat(200)} - YouTube`, 'chrome')).toHaveLength(120);
  });
});

describe('capture target and context', () => {
  const window = { title: 'x'.repeat(600), processName: 'chrome.exe', pid: 7, hwnd: 1 };
  it('has no target without a window, without a title, or for our own window', () => {
    expect(captureTarget({ foregroundWindow: () => null, isOwn: () => false })).toBeNull();
    expect(captureTarget({ foregroundWindow: () => ({ ...window, title: '' }), isOwn: () => false })).toBeNull();
    expect(captureTarget({ foregroundWindow: () => window, isOwn: (w) => w.pid === 7 })).toBeNull();
    expect(captureTarget({ foregroundWindow: () => window, isOwn: () => false })).toBe(window);
  });
  it('keeps the first 500 characters of the title', () => {
    expect(captureContextOf(window)?.windowTitle).toHaveLength(500);
    expect(captureContextOf(null)).toBeNull();
  });
});
