/*
 * Runs ChromiumNotify against shell scripts that stand in for notify-send and the bus clients, in
 * a fresh directory that is the whole PATH of each test. The scripts answer as the test chose and
 * append what they were called with to files there, which the tests read back. One group checks
 * how the bus answers decide whether notifications can be shown; the other follows one from its
 * arguments to the callback that a press or a failure sets off. A test writes its scripts before
 * it calls `supported` or `show`, since the notifier keeps its first findings.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromiumNotify } from './notify';

// Each test gets a PATH of its own fakes (and sh), so the machine's notify-send and bus clients are never asked.
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tambry-notify-'));
  // The notifier looks commands up by running `sh` with this PATH. Without the link each lookup
  // would fail and even an installed fake would count as missing.
  symlinkSync('/bin/sh', join(dir, 'sh'));
});
afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

const env = () => ({ PATH: dir });

/**
 * With PATH down to one directory, the bodies can use little beyond what the shell has built in,
 * such as printf and echo.
 */
function script(name: string, body: string): void {
  writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(dir, name), 0o755);
}

/** A bus client that answers the two questions as told and logs each call; exit 1 is a bus it cannot reach. */
function busClient(name: 'gdbus' | 'dbus-send', answers: { owned: string; activatable: string; exit?: number }): () => string[] {
  // Each call adds one line, its arguments joined by spaces, so the number of lines is the number
  // of calls.
  script(name, `printf '%s\\n' "$*" >> '${dir}/${name}.calls'
case "$*" in
  *NameHasOwner*) printf '%s\\n' "${answers.owned}" ;;
  *ListActivatableNames*) printf '%s\\n' "${answers.activatable}" ;;
esac
exit ${answers.exit ?? 0}`);
  // The file appears with the first call; before that the list is empty.
  return () => (existsSync(join(dir, `${name}.calls`)) ? readFileSync(join(dir, `${name}.calls`), 'utf8').trim().split('\n') : []);
}

/** A notify-send that logs its arguments, "presses" what the test chose and ends with `exit`. */
function fakeNotifySend(options: { help: string; press: string; exit?: number }) {
  // The help probe exits before the logging, so `args` holds only the call that shows the
  // notification, one argument per line.
  script('notify-send', `if [ "$1" = "--help" ]; then echo '${options.help}'; exit 0; fi
for a in "$@"; do printf '%s\\n' "$a" >> '${dir}/args'; done
printf '%s' '${options.press}'
exit ${options.exit ?? 0}`);
  // Throws until the script has run, so callers read it inside `vi.waitFor`.
  return () => readFileSync(join(dir, 'args'), 'utf8').trim().split('\n');
}

const WITH_ACTIONS = '  -A, --action=[NAME=]Text...   Specifies the actions to display';
/**
 * A "true" to the first question settles it; the list of startable names is then not asked for.
 */
const serviceRunning = () => busClient('gdbus', { owned: '(true,)', activatable: "(['org.freedesktop.DBus'],)" });

describe('whether the desktop can show notifications', () => {
  // Returns a function because the table below is built before `beforeEach` has made the
  // directory. The NotificationsX row checks that a longer name does not pass for the service.
  const gdbus = (owned: string, activatable: string, exit = 0) => () => { busClient('gdbus', { owned, activatable, exit }); };
  it.each([
    ['no notify-send', false, () => { serviceRunning(); }],
    ['no session bus', false, () => { fakeNotifySend({ help: '', press: '' }); gdbus('', '', 1)(); }],
    ['a bus without the service', false, () => { fakeNotifySend({ help: '', press: '' }); gdbus('(false,)', "(['org.freedesktop.DBus', 'org.freedesktop.NotificationsX'],)")(); }],
    ['the service running', true, () => { fakeNotifySend({ help: '', press: '' }); serviceRunning(); }],
    ['the service startable', true, () => { fakeNotifySend({ help: '', press: '' }); gdbus('(false,)', "(['org.freedesktop.DBus', 'org.freedesktop.Notifications'],)")(); }],
    ['the service running, asked through dbus-send', true, () => {
      fakeNotifySend({ help: '', press: '' });
      // No gdbus is written here, so the lookup falls through to dbus-send, whose reply carries
      // the word in a longer text.
      busClient('dbus-send', { owned: 'method return time=1 sender=org.freedesktop.DBus\n   boolean true', activatable: '' });
    }],
    ['a bus without the service, asked through dbus-send', false, () => {
      fakeNotifySend({ help: '', press: '' });
      busClient('dbus-send', { owned: '   boolean false', activatable: 'array [\n      string "org.freedesktop.DBus"\n   ]' });
    }],
    // Nothing to ask the bus with: notify-send is left to try, and a failure is handed back.
    ['no bus client at all', true, () => { fakeNotifySend({ help: '', press: '' }); }],
  ])('%s: %s', (_name, expected, arrange) => {
    arrange();
    const notify = new ChromiumNotify({ useDesktop: true, env: env() });
    expect(notify.supported()).toBe(expected);
  });

  it('asks the bus once, however many notifications follow, and hands each back where nothing shows them', () => {
    fakeNotifySend({ help: '', press: '' });
    const calls = busClient('gdbus', { owned: '(false,)', activatable: "(['org.freedesktop.DBus'],)" });
    const notify = new ChromiumNotify({ useDesktop: true, env: env() });
    const failed: string[] = [];
    for (const title of ['Water', 'Reminder']) notify.show({ title, body: '', onFailed: () => failed.push(title) });
    expect(notify.supported()).toBe(false);
    // One NameHasOwner and one ListActivatableNames, for two notifications and a `supported` call
    // together.
    expect(calls()).toHaveLength(2);
    expect(calls()[0]).toContain('org.freedesktop.DBus.NameHasOwner org.freedesktop.Notifications');
    expect(failed).toEqual(['Water', 'Reminder']);
    // `show` returned before starting notify-send.
    expect(existsSync(join(dir, 'args'))).toBe(false);
  });

  it('only records where it may not reach the desktop, and says it shows them', () => {
    const notify = new ChromiumNotify({ useDesktop: false, env: env() });
    expect(notify.supported()).toBe(true);
    notify.show({ title: 'Reminder', body: 'stretch' });
    expect(notify.shown).toMatchObject([{ title: 'Reminder', body: 'stretch' }]);
  });
});

describe('Chromium notifications through notify-send', () => {
  beforeEach(() => { serviceRunning(); });

  it.each([
    ['a button', '1', { action: 1, click: 0 }],
    ['the body', 'default', { action: null, click: 1 }],
    ['nothing (closed)', '', { action: null, click: 0 }],
  ])('reports a press of %s', async (_name, press, expected) => {
    const args = fakeNotifySend({ help: WITH_ACTIONS, press });
    const pressed = { action: null as number | null, click: 0 };
    const notify = new ChromiumNotify({ useDesktop: true, env: env() });
    notify.show({ title: 'Reminder', body: 'stretch', actions: ['Snooze 10 min', 'Done'], timeout: 'never', onAction: (i) => { pressed.action = i; }, onClick: () => { pressed.click++; } });
    // The body is the last argument logged, so once it is there the list is complete.
    await vi.waitFor(() => expect(args()).toContain('stretch'));
    // Nothing pressed shows as nothing happening, so give the script time to have finished.
    if (!press) await new Promise((resolve) => setTimeout(resolve, 200));
    await vi.waitFor(() => expect(pressed).toEqual(expected));
    // Buttons are named by their index, so a printed "1" comes back as `onAction(1)`, which is
    // Done. The `--` keeps a title that starts with a dash from being read as an option.
    expect(args()).toEqual(['--app-name=Tambry', '--expire-time=0', '--wait', '--action=0=Snooze 10 min', '--action=1=Done', '--action=default=Open', '--', 'Reminder', 'stretch']);
    expect(notify.shown[0]).toMatchObject({ title: 'Reminder', actions: ['Snooze 10 min', 'Done'], timeout: 'never' });
  });

  it('shows only the text where notify-send has no buttons, and recorded buttons still work', async () => {
    const args = fakeNotifySend({ help: 'Usage: notify-send [OPTION...] <SUMMARY> [BODY]', press: '' });
    let pressed = -1;
    const notify = new ChromiumNotify({ useDesktop: true, env: env() });
    notify.show({ title: 'Reminder', body: 'water', actions: ['Snooze 10 min', 'Done'], onAction: (i) => { pressed = i; } });
    await vi.waitFor(() => expect(args()).toEqual(['--app-name=Tambry', '--', 'Reminder', 'water']));
    // Goes straight to the recorded callback, without notify-send.
    notify.clickAction(0, 1);
    expect(pressed).toBe(1);
  });

  it.each([
    ['with buttons', WITH_ACTIONS, ['Snooze 10 min', 'Done']],
    ['text only', WITH_ACTIONS, undefined],
  ])('hands back a notification notify-send failed to show (%s), and presses nothing', async (_name, help, actions) => {
    // The script prints "0" as if the first button were pressed, then exits 1. The exit code is
    // looked at first, so the output must not reach `onAction`.
    fakeNotifySend({ help, press: '0', exit: 1 });
    const seen: string[] = [];
    const notify = new ChromiumNotify({ useDesktop: true, env: env() });
    notify.show({ title: 'Reminder', body: 'stretch', actions, onAction: () => seen.push('action'), onFailed: () => seen.push('failed') });
    await vi.waitFor(() => expect(seen).toEqual(['failed']));
  });
});
