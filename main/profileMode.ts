// A profile-mode run: the core (settings, store, pill window, registrations),
// then the features in their one order, then the quit hook, and last the dashboard.
//
// Only the store's reconcile is awaited. Everything after it runs in one go,
// so no event, message or timer is handled before the last step has run.
import type { Platform } from '../platform/types';
import type { AppShell } from './appShell';
import type { BackendPair } from './backendClient';
import type { BuildConfig } from './config';
import { createCore } from './core/core';
import { startFeatures, type FeatureOptions } from './features/list';
import type { Log } from './log';
import type { ShellNotices } from './shellNotices';

export interface ProfileModeContext {
  platform: Platform;
  userData: string;
  choice: { mode: 'profile'; userId: string; dir: string };
  backend: BackendPair;
  shell: AppShell;
  shellNotices: ShellNotices;
  /** `--hidden` was on the command line. */
  hidden: boolean;
  log: Log;
  /** The build configuration the backend client was made with. */
  config: BuildConfig;
  features?: Omit<FeatureOptions, 'account'>;
}

export async function startProfileMode(ctx: ProfileModeContext): Promise<void> {
  const { shell } = ctx;
  const core = await createCore({ platform: ctx.platform, userData: ctx.userData, profileDir: ctx.choice.dir, shell, shellNotices: ctx.shellNotices, log: ctx.log, config: ctx.config });
  startFeatures(core, { ...ctx.features, account: { backend: ctx.backend, profileUserId: ctx.choice.userId } });

  ctx.platform.app.onWillQuit(() => core.disposables.disposeAll());

  // Last, the dashboard unless started hidden; one made here is followed from its first load on.
  if (!ctx.hidden) {
    const existed = shell.dashboard() !== null;
    shell.showDashboard();
    const dashboard = shell.dashboard();
    if (dashboard) core.windows.loads.watch(dashboard, !existed);
  }
}
