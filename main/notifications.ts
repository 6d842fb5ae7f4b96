// Every notification of the run, in both modes, goes through here: to the
// system where it can show them, and otherwise (or when the system failed to)
// to the dashboard, which lists them until they are pressed or dismissed. Their
// callbacks stay here by id, so a press in the dashboard runs what the same
// press on the system's notification would. The list lives here, so what came
// while the dashboard was closed or hidden is there when it loads.
import { randomUUID } from 'node:crypto';
import type { DashboardNotification, NotificationPress } from '../bridge/types';
import type { NotificationOptions, NotifyPort } from '../platform/types';
import type { Log } from './log';

export interface NotifyOptions extends NotificationOptions {
  /** The dashboard already says this in its own way; it needs no entry there when the system cannot show it. */
  dashboardSaysIt?: boolean;
}

/** What a feature is given to notify with. */
export interface Notifier {
  show(options: NotifyOptions): void;
}

export interface Notifications extends Notifier {
  /** What the dashboard lists, oldest first. */
  list(): DashboardNotification[];
  press(id: string, press: NotificationPress): void;
}

/** The dashboard keeps at most this many; past it the oldest goes, and its buttons with it. */
export const KEPT_MAX = 20;

export function createNotifications(deps: {
  notify: NotifyPort;
  changed(list: DashboardNotification[]): void;
  log: Log;
  newId?: () => string;
}): Notifications {
  const newId = deps.newId ?? randomUUID;
  const kept = new Map<string, NotificationOptions>();
  const list = (): DashboardNotification[] => [...kept].map(([id, options]) => ({
    id,
    title: options.title,
    body: options.body,
    actions: [...(options.actions ?? [])],
    opens: Boolean(options.onClick),
  }));
  const keep = (options: NotifyOptions) => {
    if (options.dashboardSaysIt) return;
    kept.set(newId(), options);
    for (const id of kept.keys()) {
      if (kept.size <= KEPT_MAX) break;
      kept.delete(id);
    }
    deps.changed(list());
  };
  return {
    show(options) {
      if (!deps.notify.supported()) {
        keep(options);
        return;
      }
      deps.notify.show({
        ...options,
        onFailed: () => {
          deps.log.warn('[notify] the system could not show a notification', { title: options.title });
          keep(options);
        },
      });
    },
    list,
    press(id, press) {
      const options = kept.get(id);
      if (!options) return;
      kept.delete(id);
      deps.changed(list());
      if (press === 'body') options.onClick?.();
      else if (typeof press === 'number' && press < (options.actions?.length ?? 0)) options.onAction?.(press);
    },
  };
}

/**
 * For a start that ends at once: no dashboard will come to list it, so where the system shows no
 * notifications the message goes to the terminal the program was started from.
 */
export function tellBeforeExit(notify: NotifyPort, title: string, body: string, print = (line: string) => { process.stderr.write(`${line}\n`); }): void {
  if (notify.supported()) notify.show({ title, body, onFailed: () => print(`${title}: ${body}`) });
  else print(`${title}: ${body}`);
}
