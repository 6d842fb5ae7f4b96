// The texts of the update row and banner.
import type { UpdateStatus } from '../../../bridge/types';

export const readyText = (status: UpdateStatus): string =>
  status.newVersion ? `Version ${status.newVersion} is ready` : 'A new version is ready';

export function updateHint(status: UpdateStatus): string {
  switch (status.state) {
    case 'unsupported': return 'Updates install automatically in the installed version. This copy needs a manual download.';
    case 'idle': return 'New versions download in the background.';
    case 'checking': return 'Checking…';
    case 'downloading': return 'Downloading the new version…';
    case 'up-to-date': return "You're up to date.";
    case 'ready': return `${readyText(status)}.`;
    case 'error': return status.error ?? '';
  }
}

/** The release notes of a version, or their start page without one. */
export const releaseNotesUrl = (base: string, version: string | null | undefined): string =>
  version ? `${base}#${version}` : base;
