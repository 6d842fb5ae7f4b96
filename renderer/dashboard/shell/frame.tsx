// The dashboard frame's own pieces beside the screens: the notices of this run
// (what the machine lacks, files start-up kept aside) under the title bar, and
// the Quit entry where the system shows no tray to quit from.
import { useState } from 'react';
import { X } from 'lucide-react';
import type { AppNotice, ShellState } from '../../../bridge/types';
import { api } from '../api';
import { useShellStateStore } from '../state/app';
import { errorText } from '../lib/errorText';
import { Button, IconButton } from '../ui/Button';
import { useToast } from './toast';

export const useShellState = (): ShellState | null => useShellStateStore().data;

const OPENS_LABEL: Record<NonNullable<AppNotice['opens']>, string> = { transcription: 'Set up transcription' };

export function ShellNotices({ state, onOpen }: { state: ShellState | null; onOpen?: (view: NonNullable<AppNotice['opens']>) => void }) {
  // Dismissed until the text changes or the page loads again.
  const [dismissed, setDismissed] = useState<string[]>([]);
  const shown = (state?.notices ?? []).filter((notice) => !dismissed.includes(notice.id + notice.text));
  if (shown.length === 0) return null;
  return (
    <section aria-label="Notices" aria-live="polite" className="shrink-0 border-b bg-muted/40 text-[13px] text-muted-foreground">
      {shown.map((notice) => (
        <div key={notice.id} data-notice={notice.id} className="flex items-center gap-3 px-4 py-1.5">
          <span className="min-w-0 flex-1">{notice.text}</span>
          {notice.opens && onOpen && (
            <Button size="sm" variant="ghost" onClick={() => onOpen(notice.opens!)}>{OPENS_LABEL[notice.opens]}</Button>
          )}
          <IconButton label="Dismiss" onClick={() => setDismissed((list) => [...list, notice.id + notice.text])}><X /></IconButton>
        </div>
      ))}
    </section>
  );
}

export function QuitEntry({ state }: { state: ShellState | null }) {
  const toast = useToast();
  if (!state?.offersQuit) return null;
  return (
    <Button size="sm" variant="ghost" className="app-no-drag" onClick={() => api.quitApp().catch((error: unknown) => toast(errorText(error)))}>
      Quit
    </Button>
  );
}
