// The notifications the system could not show, under the title bar: each with
// its text, its buttons and its dismiss, until one of them is pressed. The main
// process holds the list (what came while the dashboard was closed is there when
// it loads) and runs what the press on the system's notification would.
import { Bell, X } from 'lucide-react';
import type { DashboardNotification, NotificationPress } from '../../../bridge/types';
import { api } from '../api';
import { errorText } from '../lib/errorText';
import { useDashboardNotifications } from '../state/app';
import { Button, IconButton } from '../ui/Button';
import { useToast } from './toast';

export function Notifications() {
  const list = useDashboardNotifications().data;
  const toast = useToast();
  if (!list?.length) return null;
  const press = (id: string, what: NotificationPress) => {
    api.pressNotification(id, what).catch((error: unknown) => toast(errorText(error)));
  };
  return (
    <section aria-label="Notifications" aria-live="polite" className="max-h-52 shrink-0 overflow-y-auto border-b bg-accent-soft/50">
      <ul className="divide-y">
        {list.map((n) => <Notification key={n.id} notification={n} press={(what) => press(n.id, what)} />)}
      </ul>
    </section>
  );
}

function Notification({ notification: n, press }: { notification: DashboardNotification; press: (what: NotificationPress) => void }) {
  const text = (
    <>
      <span className="block truncate font-medium text-foreground">{n.title}</span>
      {n.body && <span className="block text-muted-foreground">{n.body}</span>}
    </>
  );
  return (
    <li aria-label={n.title} className="flex items-center gap-3 px-4 py-2 text-[13px]">
      <Bell aria-hidden className="size-4 shrink-0 text-accent" />
      {n.opens ? (
        <button type="button" className="min-w-0 flex-1 rounded-sm text-left hover:opacity-80" onClick={() => press('body')}>{text}</button>
      ) : (
        <div className="min-w-0 flex-1">{text}</div>
      )}
      {n.actions.map((label, index) => (
        <Button key={index} size="sm" variant="outline" onClick={() => press(index)}>{label}</Button>
      ))}
      <IconButton label="Dismiss" onClick={() => press('dismiss')}><X /></IconButton>
    </li>
  );
}
