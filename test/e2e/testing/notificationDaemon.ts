// A desktop's notification service for tests: a private session bus with dunst
// on it, showing on the test's X display, and what it was asked to show read
// back from the bus with dbus-monitor.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ShownNotification { summary: string; body: string; actions: string[] }

const busConfig = (socket: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>
`;

/** The Notify calls in dbus-monitor's text: app name, id, icon, summary, body, then the actions as key/label pairs. */
export function parseNotifyCalls(text: string): ShownNotification[] {
  const shown: ShownNotification[] = [];
  for (const call of text.split(/^method call /m).slice(1)) {
    if (!/member=Notify$/m.test(call.split('\n')[0])) continue;
    const strings = [...call.matchAll(/^\s*string "((?:[^"\\]|\\.)*)"$/gm)].map((m) => m[1].replace(/\\(.)/g, '$1'));
    const [, , summary = '', body = '', ...rest] = strings;
    // What follows the body up to the hints array is the action list.
    const actionBlock = call.split(/^\s*array \[$/m)[1]?.split(/^\s*\]$/m)[0] ?? '';
    const actionStrings = [...actionBlock.matchAll(/string "((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]);
    void rest;
    shown.push({ summary, body, actions: actionStrings.filter((_, i) => i % 2 === 1) });
  }
  return shown;
}

async function waitForFile(file: string, child: ChildProcess, what: string): Promise<void> {
  for (let waited = 0; !fs.existsSync(file); waited += 50) {
    if (waited > 10_000 || child.exitCode !== null) throw new Error(`${what} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startNotificationDaemon(dir: string, display: string): Promise<{
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  shown(): Promise<ShownNotification[]>;
  close(): Promise<void>;
}> {
  fs.mkdirSync(dir, { recursive: true });
  const socket = path.join(dir, 'bus');
  const config = path.join(dir, 'bus.conf');
  fs.writeFileSync(config, busConfig(socket));
  const bus = spawn('dbus-daemon', ['--config-file', config, '--nofork'], { stdio: 'ignore' });
  await waitForFile(socket, bus, 'the session bus');
  const address = `unix:path=${socket}`;
  const env = { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: address };
  const monitorLog = path.join(dir, 'monitor.log');
  const out = fs.openSync(monitorLog, 'w');
  const monitor = spawn('dbus-monitor', ['--session', "interface='org.freedesktop.Notifications',member='Notify'"], { env, stdio: ['ignore', out, 'ignore'] });
  const dunstConfig = path.join(dir, 'dunstrc');
  // Notifications stay on screen until read, so the screenshots show them.
  fs.writeFileSync(dunstConfig, '[global]\n  font = Sans 10\n  timeout = 0\n[urgency_normal]\n  timeout = 0\n');
  const daemon = spawn('dunst', ['-config', dunstConfig], { env, stdio: 'ignore' });
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: address },
    shown: async () => parseNotifyCalls(fs.readFileSync(monitorLog, 'utf8')),
    async close() {
      for (const child of [daemon, monitor, bus]) child.kill();
      fs.closeSync(out);
    },
  };
}
