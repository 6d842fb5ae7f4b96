import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromiumNotify } from './notify';

// A notify-send that logs its arguments and "presses" what the test chose.
let dir: string;
let path: string | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tambry-notify-'));
  path = process.env.PATH;
  process.env.PATH = `${dir}:${path}`;
});
afterEach(() => {
  process.env.PATH = path;
  rmSync(dir, { recursive: true, force: true });
});

function fakeNotifySend(options: { help: string; press: string }) {
  const script = `#!/bin/sh
if [ "$1" = "--help" ]; then echo '${options.help}'; exit 0; fi
for a in "$@"; do printf '%s\\n' "$a" >> '${dir}/args'; done
printf '%s' '${options.press}'
`;
  writeFileSync(join(dir, 'notify-send'), script);
  chmodSync(join(dir, 'notify-send'), 0o755);
  return () => readFileSync(join(dir, 'args'), 'utf8').trim().split('\n');
}

describe('Chromium notifications through notify-send', () => {
  it.each([
    ['a button', '1', { action: 1, click: 0 }],
    ['the body', 'default', { action: null, click: 1 }],
    ['nothing (closed)', '', { action: null, click: 0 }],
  ])('reports a press of %s', async (_name, press, expected) => {
    const args = fakeNotifySend({ help: '  -A, --action=[NAME=]Text...   Specifies the actions to display', press });
    const pressed = { action: null as number | null, click: 0 };
    const notify = new ChromiumNotify(true);
    notify.show({ title: 'Reminder', body: 'stretch', actions: ['Snooze 10 min', 'Done'], timeout: 'never', onAction: (i) => { pressed.action = i; }, onClick: () => { pressed.click++; } });
    await vi.waitFor(() => expect(args()).toContain('stretch'));
    // Nothing pressed shows as nothing happening, so give the script time to have finished.
    if (!press) await new Promise((resolve) => setTimeout(resolve, 200));
    await vi.waitFor(() => expect(pressed).toEqual(expected));
    expect(args()).toEqual(['--app-name=Tambry', '--expire-time=0', '--wait', '--action=0=Snooze 10 min', '--action=1=Done', '--action=default=Open', '--', 'Reminder', 'stretch']);
    expect(notify.shown[0]).toMatchObject({ title: 'Reminder', actions: ['Snooze 10 min', 'Done'], timeout: 'never' });
  });

  it('shows only the text where notify-send has no buttons, and recorded buttons still work', async () => {
    const args = fakeNotifySend({ help: 'Usage: notify-send [OPTION...] <SUMMARY> [BODY]', press: '' });
    let pressed = -1;
    const notify = new ChromiumNotify(true);
    notify.show({ title: 'Reminder', body: 'water', actions: ['Snooze 10 min', 'Done'], onAction: (i) => { pressed = i; } });
    await vi.waitFor(() => expect(args()).toEqual(['--app-name=Tambry', '--', 'Reminder', 'water']));
    notify.clickAction(0, 1);
    expect(pressed).toBe(1);
  });
});
