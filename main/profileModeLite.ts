import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { DASHBOARD_REQUESTS } from '../bridge/channels';
import type { Platform } from '../platform/types';
import type { AppShell } from './appShell';
import type { BackendPair } from './backendClient';
import type { Log } from './log';
import { settingsAtStart } from './settings/startup';
import { isDashboardSender } from './signInMode';
import { LocalStore } from './store/localStore';

export interface ProfileModeContext {
  platform: Platform;
  userData: string;
  choice: { mode: 'profile'; userId: string; dir: string };
  backend: BackendPair;
  shell: AppShell;
  /** `--hidden` was on the command line. */
  hidden: boolean;
  log: Log;
}

/**
 * The small profile mode that runs until the full composition root replaces
 * it: the store open, the settings in order, the dashboard shown.
 */
export async function startProfileModeLite(ctx: ProfileModeContext): Promise<void> {
  const { platform, shell, log } = ctx;
  const store = LocalStore.open(ctx.choice.dir);
  platform.app.onWillQuit(() => store.close());
  settingsAtStart({
    paths: { pc: path.join(ctx.userData, 'pc.json'), profile: path.join(ctx.choice.dir, 'profile.json') },
    pages: store.pages,
    outbox: store.sync.outbox,
    newId: randomUUID,
    log,
  });
  platform.ipc.handle(DASHBOARD_REQUESTS.appMode, (sender) => {
    if (!isDashboardSender(sender, shell.dashboard())) throw new Error('Forbidden');
    return 'profile';
  });
  if (!ctx.hidden) shell.showDashboard();
}
