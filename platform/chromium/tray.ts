// Linux has no tray the program can rely on, so the tray is recorded and logged;
// tests open its menu and click through the test surface.
import type { Log } from '../types';
import type { MenuItem, TrayHandle, TrayPort } from '../types';

export interface RecordedTray {
  tooltip: string;
  menu: MenuItem[];
  destroyed: boolean;
  onClick?: () => void;
}

export class ChromiumTray implements TrayPort {
  readonly trays: RecordedTray[] = [];
  constructor(private readonly log: Log) {}

  shown(): boolean { return false; }

  create(options: { tooltip: string; menu: MenuItem[]; icon?: string; onClick?: () => void }): TrayHandle {
    const tray: RecordedTray = { tooltip: options.tooltip, menu: options.menu, destroyed: false, onClick: options.onClick };
    this.trays.push(tray);
    this.log.info('[tray] created (recorded only on Linux)', { tooltip: options.tooltip });
    return {
      setMenu: (menu) => { tray.menu = menu; },
      setTooltip: (text) => { tray.tooltip = text; },
      destroy: () => { tray.destroyed = true; },
    };
  }

  /** The live tray, if any. */
  current(): RecordedTray | undefined { return this.trays.filter((t) => !t.destroyed).at(-1); }

  /** Clicks the menu item found by its labels, e.g. `['Pomodoro', 'Start']`. */
  clickMenu(labels: readonly string[]): void {
    let items = this.current()?.menu ?? [];
    let item: MenuItem | undefined;
    for (const label of labels) {
      item = items.find((candidate) => candidate.label === label);
      if (!item) throw new Error(`No tray menu item "${labels.join(' > ')}"`);
      items = item.submenu ?? [];
    }
    if (item?.enabled === false) return;
    if (item && (item.type === 'checkbox')) item.checked = !item.checked;
    item?.click?.();
  }
}
