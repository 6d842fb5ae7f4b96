// A notification daemon of the test's own, as a desktop has one: a private D-Bus
// session bus (nothing on it can be started on demand, so only what the test runs
// answers) with dunst on the test's X display. What reached dunst is read off the
// bus: every Notify call that dunst answered, with its buttons.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ShownNotification {
  summary: string;
  body: string;
  /** The labels of its buttons; the body's own action ("default") is not a button. */
  actions: string[];
}

export interface NotificationDaemon {
  /** What a program needs to reach the daemon's bus. */
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  /** Every notification dunst accepted so far, in order. */
  shown(): Promise<ShownNotification[]>;
  close(): Promise<void>;
}

const SERVICE = 'org.freedesktop.Notifications';

function sessionConfig(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

/** Resolves with the first output that `done` accepts; rejects when the process ends or `ms` pass first. */
function waitForOutput(child: ChildProcess, read: () => string, done: (text: string) => boolean, what: string, ms = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`${what} did not start: ${read()}`)), ms);
    const check = () => { if (done(read())) finish(); };
    const ended = () => finish(new Error(`${what} ended: ${read()}`));
    function finish(error?: Error) {
      clearTimeout(timer);
      child.stdout?.off('data', check);
      child.off('exit', ended);
      if (error) reject(error); else resolve();
    }
    child.stdout?.on('data', check);
    child.on('exit', ended);
    check();
  });
}

function collect(child: ChildProcess): () => string {
  let out = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => { out += chunk; });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => { out += chunk; });
  return () => out;
}

export async function startNotificationDaemon(dir: string, display: string): Promise<NotificationDaemon> {
  mkdirSync(dir, { recursive: true });
  const children: ChildProcess[] = [];
  const close = async () => {
    await Promise.all(children.reverse().map((child) => new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill();
    })));
  };
  try {
    const config = join(dir, 'session-bus.conf');
    writeFileSync(config, sessionConfig(join(dir, 'bus')));
    const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(bus);
    const busOut = collect(bus);
    await waitForOutput(bus, busOut, (text) => /^unix:\S+\n/m.test(text), 'dbus-daemon');
    const address = /^(unix:\S+)$/m.exec(busOut())![1];
    const env = { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: address };

    const monitor = spawn('dbus-monitor', [
      '--address', address,
      `type='method_call',interface='${SERVICE}',member='Notify'`, "type='method_return'", "type='error'",
    ], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(monitor);
    const monitored = collect(monitor);
    // Its own connection's first signal: from then on it sees every message.
    await waitForOutput(monitor, monitored, (text) => text.includes('member=NameAcquired'), 'dbus-monitor');

    const dunstrc = join(dir, 'dunstrc');
    writeFileSync(dunstrc, '[global]\n    font = Monospace 10\n    mouse_left_click = do_action, close_current\n');
    const dunst = spawn('dunst', ['-config', dunstrc], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(dunst);
    const dunstOut = collect(dunst);
    for (let waited = 0; !serviceOwned(env); waited += 100) {
      if (waited > 10_000 || dunst.exitCode !== null) throw new Error(`dunst did not take the bus name: ${dunstOut()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const shown = async () => {
      // What the monitor wrote a moment ago may still wait in the pipe.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return acceptedNotifies(monitored());
    };
    return { env: { DBUS_SESSION_BUS_ADDRESS: address }, shown, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function serviceOwned(env: NodeJS.ProcessEnv): boolean {
  const answer = spawnSync('dbus-send', [
    '--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', `string:${SERVICE}`,
  ], { env, encoding: 'utf8', timeout: 5_000 });
  return /boolean true/.test(answer.stdout ?? '');
}

// ---------------------------------------------------------------- reading dbus-monitor's text

interface Message { kind: string; sender: string; destination: string; serial?: string; replySerial?: string; member?: string; lines: string[] }

const HEADER = /^(method call|method return|error|signal) time=\S+ sender=(\S+) -> destination=(\S+)(.*)$/;
/** A line dbus-monitor writes itself; anything else continues a text that held a line break. */
const VALUE_LINE = /^\s+(string "|u?int(16|32|64) |byte |boolean |double |array \[|\]|dict entry\(|\)|variant |object path |signature )/;

function messages(text: string): Message[] {
  const out: Message[] = [];
  for (const line of text.split('\n')) {
    const header = HEADER.exec(line);
    if (header) {
      const rest = header[4];
      out.push({
        kind: header[1], sender: header[2], destination: header[3], lines: [],
        serial: / serial=(\d+)/.exec(rest)?.[1], replySerial: /reply_serial=(\d+)/.exec(rest)?.[1], member: /member=(\w+)/.exec(rest)?.[1],
      });
    } else if (out.length > 0 && line !== '') {
      out[out.length - 1].lines.push(line);
    }
  }
  return out;
}

/** The Notify arguments: the texts outside any array (app, icon, summary, body), and the first array's texts (the actions). */
function notifyArguments(lines: string[]): { texts: string[]; actions: string[] } {
  const texts: string[] = [];
  const actions: string[] = [];
  let depth = 0;
  let arrays = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const start = /^\s+string "(.*)$/.exec(line);
    if (start) {
      let value = start[1];
      // A text ends at its closing quote on the last line before the next value.
      while (i + 1 < lines.length && !VALUE_LINE.test(lines[i + 1])) value += `\n${lines[++i]}`;
      value = value.replace(/"$/, '');
      if (depth === 0) texts.push(value);
      else if (depth === 1 && arrays === 1) actions.push(value);
    } else if (/^\s+(array \[|dict entry\()/.test(line)) {
      if (depth === 0 && line.includes('array [')) arrays++;
      depth++;
    } else if (/^\s+[\])]\s*$/.test(line)) {
      depth--;
    }
  }
  return { texts, actions };
}

function acceptedNotifies(text: string): ShownNotification[] {
  const all = messages(text);
  return all.filter((m) => m.kind === 'method call' && m.member === 'Notify' && all.some((r) => r.kind === 'method return'
    && r.replySerial === m.serial && r.destination === m.sender)).map((call) => {
    const { texts, actions } = notifyArguments(call.lines);
    const labels: string[] = [];
    for (let i = 0; i + 1 < actions.length; i += 2) if (actions[i] !== 'default') labels.push(actions[i + 1]);
    return { summary: texts[2] ?? '', body: texts[3] ?? '', actions: labels };
  });
}
