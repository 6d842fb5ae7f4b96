// Start at login. An installed build starts through the installer's Update.exe,
// which always launches the newest installed version; anything else starts the
// executable itself.
import path from 'node:path';
import type { AppPort, LoginItem } from '../../../platform/types';

type LoginApp = Pick<AppPort, 'isPackaged' | 'executablePath' | 'setLoginItem'>;

/** The executable's own path flavour, so a Windows path is split on backslashes wherever this runs. */
const pathsOf = (executable: string) => (executable.includes('\\') ? path.win32 : path.posix);

export function updaterPath(executable: string): string {
  const p = pathsOf(executable);
  return p.join(p.dirname(p.dirname(executable)), 'Update.exe');
}

export function loginItemSupported(app: Pick<AppPort, 'isPackaged' | 'executablePath'>, fileExists: (file: string) => boolean): boolean {
  return app.isPackaged && fileExists(updaterPath(app.executablePath));
}

export function loginItemFor(executable: string, supported: boolean, openAtLogin: boolean): LoginItem {
  if (!supported) return { openAtLogin, path: executable, args: ['--hidden'] };
  const name = pathsOf(executable).basename(executable);
  return {
    openAtLogin,
    path: updaterPath(executable),
    args: ['--processStart', `"${name}"`, '--process-start-args', '"--hidden"'],
  };
}

export function applyLoginItem(app: LoginApp, supported: boolean, on: boolean): void {
  app.setLoginItem(loginItemFor(app.executablePath, supported, on));
}
