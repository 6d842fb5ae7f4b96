// Updates, only for an installed build; never while a capture runs.
import type { Core } from '../../core/core';
import { updatesHandlers } from './handlers';
import { UpdateService, updateReadyNotice, updaterOps } from './updates';

export interface UpdatesNeeds {
  /** Login items exist, which is also what makes a build an installed one. */
  supported: boolean;
  busy(): boolean;
}

export function startUpdates(core: Core, needs: UpdatesNeeds): UpdateService {
  const { platform, shell, log } = core;
  const updates = new UpdateService({
    port: updaterOps(platform.updater, () => shell.setQuitting()),
    version: platform.app.version,
    supported: needs.supported,
    updateUrl: core.config.updateUrl,
    busy: needs.busy,
    onChange: (status) => core.notices.updatesChanged(status),
    // The dashboard's own banner says the same.
    onReady: (status) => core.notifications.show({ ...updateReadyNotice(status), onClick: () => shell.showDashboard(), dashboardSaysIt: true }),
    log,
  });
  core.serve(updatesHandlers(updates, core.config.releaseNotesUrl));
  updates.start();
  core.disposables.add('updates', () => updates.stop());
  return updates;
}
