// What the runtime drops when nothing references it (a tray icon, a toast in
// Action Center), and the console window a child process would open.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('./testing/fakeElectron'));
vi.mock('node:child_process', async (actual) => ({
  ...(await actual<typeof import('node:child_process')>()),
  spawn: vi.fn(() => Object.assign(new EventEmitter(), { pid: 42, stdout: new EventEmitter(), stderr: new EventEmitter(), kill: () => true })),
  execFile: vi.fn((_file: string, _args: string[], _options: object, done: (error: null, stdout: string) => void) => done(null, '"whisper-server.exe","42"\r\n')),
}));

const { execFile, spawn } = await import('node:child_process');
const { collectGarbage, Notification, Tray } = await import('./testing/fakeElectron');
const { electronNotify, electronTray, ElectronProc, taskListName } = await import('./system');

describe('the tray', () => {
  it('stays for the run with no reference but the adapter’s, as in sign-in mode, and goes once destroyed', async () => {
    electronTray.create({ tooltip: 'Tambry', menu: [{ label: 'Open Tambry' }, { type: 'separator' }, { label: 'Quit' }] });
    const kept = Tray.made.at(-1)!;
    electronTray.create({ tooltip: 'Tambry', menu: [] }).destroy();
    const destroyed = Tray.made.at(-1)!;
    await collectGarbage();
    expect(kept.deref()).toBeDefined();
    expect(destroyed.deref()).toBeUndefined();
  });
});

describe('notifications', () => {
  it('keeps a toast that timed out into Action Center, so a later click still arrives, and lets it go after', async () => {
    const clicked = vi.fn();
    electronNotify.show({ title: 'Reminder', body: 'Call Ana', onClick: clicked });
    const toast = Notification.made.at(-1)!;
    toast.deref()!.emit('close');
    await collectGarbage();
    toast.deref()!.emit('click');
    expect(clicked).toHaveBeenCalledOnce();
    await collectGarbage();
    expect(toast.deref()).toBeUndefined();
  });

  it('keeps a toast until a button of it is pressed', async () => {
    const pressed = vi.fn();
    electronNotify.show({ title: 'Reminder', body: 'Call Ana', actions: ['Done', 'Snooze'], onAction: pressed });
    const toast = Notification.made.at(-1)!;
    toast.deref()!.emit('close');
    await collectGarbage();
    toast.deref()!.emit('action', {}, 1);
    expect(pressed).toHaveBeenCalledWith(1);
  });
});

describe('child processes', () => {
  it.each([
    ['a spawned program (the built-in engine)', () => new ElectronProc().spawn('whisper-server.exe', ['--port', '0'], {}), spawn, 2],
    ['the task list lookup of a process name', () => taskListName(42), execFile, 2],
  ] as const)('%s opens no console window', async (_, run, call, optionsAt) => {
    vi.mocked(call).mockClear();
    await run();
    expect(vi.mocked(call).mock.calls[0][optionsAt]).toMatchObject({ windowsHide: true });
  });
});
