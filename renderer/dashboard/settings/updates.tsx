// The update row of the settings list and the banner the shell shows while a
// new version waits; both follow the same status and restart the same way.
import { useCallback, useState } from 'react';
import type { UpdateStatus } from '../../../bridge/types';
import { api } from '../api';
import { useUpdateStatusStore } from '../state/app';
import { errorText } from '../lib/errorText';
import { readyText, releaseNotesUrl, updateHint } from '../lib/updates';
import { useToast } from '../shell/toast';
import { Button } from '../ui/Button';
import { SettingsRow } from './SettingsRow';

export const useUpdateStatus = (): UpdateStatus | null => useUpdateStatusStore().data;

/**
 * Both callbacks stay the same between renders as long as toast does, and both turn a rejected
 * call into a toast, so callers can use them directly as click handlers.
 */
function useUpdateActions() {
  const toast = useToast();
  const restart = useCallback(() => {
    // Only the answer 'busy' gets a message here; any other answer passes silently. The second
    // argument of then handles a rejected restart call.
    api.restartToUpdate().then((answer) => {
      if (answer === 'busy') toast('Finish recording first, then restart');
    }, (error: unknown) => toast(errorText(error)));
  }, [toast]);
  // The base address is fetched first, then joined with the version by the imported
  // releaseNotesUrl, which shares its name with the api call. The catch at the end covers both the
  // lookup and the opening.
  const whatsNew = useCallback((version: string | null | undefined) => {
    api.releaseNotesUrl()
      .then((base) => api.openExternal(releaseNotesUrl(base, version)))
      .catch((error: unknown) => toast(errorText(error)));
  }, [toast]);
  return { restart, whatsNew };
}

export function UpdateRow() {
  const status = useUpdateStatus();
  const { restart, whatsNew } = useUpdateActions();
  const toast = useToast();
  // Until the store holds a status there is no row. This return must stay below the hooks, which
  // have to run in the same order on every render.
  if (!status) return null;
  // Picks the notes and the button. With version 1.2.0 and newVersion 1.3.0, ready opens the notes
  // for 1.3.0 and offers the restart; while downloading, the notes are those of 1.2.0 and the
  // check button is disabled.
  const ready = status.state === 'ready';
  const busy = status.state === 'checking' || status.state === 'downloading';
  return (
    <SettingsRow title={`Version ${status.version}`} hint={updateHint(status)}>
      <Button variant="ghost" onClick={() => whatsNew(ready ? (status.newVersion ?? status.version) : status.version)}>What's new</Button>
      {ready && <Button variant="primary" onClick={restart}>Restart now</Button>}
      {!ready && status.state !== 'unsupported' && (
        <Button variant="outline" disabled={busy} onClick={() => api.checkForUpdates().catch((error: unknown) => toast(errorText(error)))}>
          Check for updates
        </Button>
      )}
    </SettingsRow>
  );
}

export function UpdateBanner() {
  const status = useUpdateStatus();
  // Later hides the banner only for as long as this component stays mounted. UpdateRow does not
  // read this flag, so it goes on offering the restart.
  const [dismissed, setDismissed] = useState(false);
  const { restart, whatsNew } = useUpdateActions();
  if (status?.state !== 'ready' || dismissed) return null;
  return (
    <div role="status" className="flex shrink-0 items-center gap-3 border-b bg-accent-soft px-4 py-2 text-[13px]">
      <span className="min-w-0 flex-1">{readyText(status)}. Restart to update; your notes stay as they are.</span>
      <Button size="sm" variant="ghost" onClick={() => whatsNew(status.newVersion)}>What's new</Button>
      <Button size="sm" variant="ghost" onClick={() => setDismissed(true)}>Later</Button>
      <Button size="sm" variant="primary" onClick={restart}>Restart now</Button>
    </div>
  );
}
