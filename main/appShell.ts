import type { WindowHandle } from '../platform/types';
import { liveWindow } from './core/senders';

// The process-wide pieces both modes share: the one dashboard window, the
// quitting flag, the focus callback and the relaunch that switches modes.

export interface AppShell {
  /** The dashboard window while it exists and is not destroyed. */
  dashboard(): WindowHandle | null;
  /** Creates the dashboard when needed, then brings it to the front; `then` runs once its page is ready. Nothing once quitting. */
  showDashboard(then?: () => void): void;
  /** A notice to the dashboard; dropped while there is no window. */
  sendToDashboard(channel: string, payload?: unknown): void;
  isQuitting(): boolean;
  setQuitting(): void;
  /** Every quit path goes through the flag, so the dashboard's close stops hiding. */
  quit(): void;
  /** Starts again with the same arguments less `--hidden`, so the new run shows the dashboard. */
  relaunchFor(): void;
  setFocusCallback(callback: () => void): void;
}

export interface AppShellDeps {
  /** Builds the dashboard window; its close hides it unless `isQuitting`. */
  createDashboard(isQuitting: () => boolean): WindowHandle;
  send(window: WindowHandle, channel: string, payload?: unknown): void;
  quit(): void;
  relaunch(args: readonly string[]): void;
  /** The program's own arguments, without the runtime and entry script. */
  args: readonly string[];
}

export function createAppShell(deps: AppShellDeps): AppShell {
  let window: WindowHandle | null = null;
  let quitting = false;
  let onFocus: () => void = () => {};
  const isQuitting = () => quitting;
  const live = () => liveWindow(window);

  const shell: AppShell = {
    dashboard: live,
    showDashboard(then) {
      // A program on its way out opens no window: one asked for late (the sign-in handed back as its
      // relaunch began, a click on a notification) would only be torn down half-open by the browser's shut-down.
      if (quitting) return;
      let existing = live();
      const fresh = existing === null;
      if (!existing) {
        existing = window = deps.createDashboard(isQuitting);
        existing.on('focus', () => onFocus());
        if (then) {
          const off = existing.on('did-finish-load', () => {
            off();
            then();
          });
        }
      }
      if (existing.isMinimized()) existing.restore();
      existing.show();
      existing.focus();
      if (!fresh) then?.();
    },
    sendToDashboard(channel, payload) {
      const target = live();
      if (target) deps.send(target, channel, payload);
    },
    isQuitting,
    setQuitting() {
      quitting = true;
    },
    quit() {
      quitting = true;
      deps.quit();
    },
    relaunchFor() {
      deps.relaunch(deps.args.filter((arg) => arg !== '--hidden'));
      shell.quit();
    },
    setFocusCallback(callback) {
      onFocus = callback;
    },
  };
  return shell;
}
