// A profile-mode run: the core (settings, store, pill window, registrations),
// then the features in their one order, then the quit hook, and last the dashboard.
//
// Only the store's reconcile is awaited. Everything after it runs in one go,
// so no event, message or timer is handled before the last step has run.
// A start that shows the dashboard loads the pill's page after the dashboard's
// first load, so the two pages do not share the machine while the user waits.
import type { Platform } from '../platform/types';
import type { AppShell } from './appShell';
import type { BackendPair } from './backendClient';
import type { BuildConfig } from './config';
import { createCore } from './core/core';
import { startFeatures, type FeatureOptions } from './features/list';
import type { Log } from './log';
import type { Notifications } from './notifications';
import type { ShellNotices } from './shellNotices';

export interface ProfileModeContext {
  platform: Platform;
  userData: string;
  choice: { mode: 'profile'; userId: string; dir: string };
  backend: BackendPair;
  shell: AppShell;
  shellNotices: ShellNotices;
  notifications: Notifications;
  /** `--hidden` was on the command line. */
  hidden: boolean;
  log: Log;
  /** The build configuration the backend client was made with. */
  config: BuildConfig;
  features?: Omit<FeatureOptions, 'account'>;
}

/** However the dashboard's first load goes, the pill loads by then. */
const PILL_WAIT_MS = 5_000;

export async function startProfileMode(ctx: ProfileModeContext): Promise<void> {
  const { shell } = ctx;
  let dashboardLoaded = () => {};
  const pillLoadsAfter = ctx.hidden ? undefined : new Promise<void>((resolve) => {
    dashboardLoaded = resolve;
    setTimeout(resolve, PILL_WAIT_MS).unref?.();
  });
  const core = await createCore({
    platform: ctx.platform, userData: ctx.userData, profileDir: ctx.choice.dir, shell, shellNotices: ctx.shellNotices,
    notifications: ctx.notifications, log: ctx.log,
    config: ctx.config, pillLoadsAfter,
  });
  startFeatures(core, { ...ctx.features, account: { backend: ctx.backend, profileUserId: ctx.choice.userId } });

  // The process ends once every stop has settled or run out of time; the store closes last.
  ctx.platform.app.onWillQuit(() => core.disposables.disposeAll());

  // Last, the dashboard unless started hidden; one made here is followed from its first load on.
  if (!ctx.hidden) {
    const existed = shell.dashboard() !== null;
    shell.showDashboard();
    const dashboard = shell.dashboard();
    if (dashboard) core.windows.loads.watch(dashboard, !existed);
    if (dashboard && !existed) {
      const off = dashboard.on('did-finish-load', () => { off(); dashboardLoaded(); });
    } else {
      dashboardLoaded();
    }
  }
}
