// Home: the widget board. The widgets are the setting `homeWidgets`; the board
// shows them in list order on a grid of 120-pixel rows, and every change goes
// through `useHomeWidgets`, so quick changes build on one another.
import { Activity, CalendarDays, Clapperboard, FileText, ListTodo, NotebookPen, Plus } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';
import type { Page } from '../../../bridge/records';
import { usePages } from '../state/library';
import { useSettingsStore } from '../state/settings';
import { dataOf } from '../state/store';
import { clearCurrentDrag, currentDrag } from '../lib/drag';
import { Button } from '../ui/Button';
import { Tip } from '../ui/Tooltip';
import { AddWidgetDialog } from './AddWidgetDialog';
import { useHomeWidgets } from './useHomeWidgets';
import { WidgetFrame, type DropProps } from './WidgetFrame';
import {
  addWidget, cellWidth, GRID_GAP, hasCalendarWidget, hasFitnessWidget, hasReelsWidget, hasRemindersWidget, hasRoom, HOME_FULL_HINT,
  homeColumns, moveWidget, removeWidget, resizeWidget, ROW_HEIGHT, widgetSize, type HomeWidget, type WidgetType,
} from './widgetList';
import { CalendarWidget } from './widgets/CalendarWidget';
import { FitnessWidget } from './widgets/FitnessWidget';
import { PageWidget } from './widgets/PageWidget';
import { QuickAddWidget } from './widgets/QuickAddWidget';
import { ReelsWidget } from './widgets/ReelsWidget';
import { RemindersWidget } from './widgets/RemindersWidget';

/**
 * Pages, settings and the widget list are joined here, and each widget that can be shown becomes a
 * `WidgetFrame` around the body for its type. Edits run the other way: a resize, removal or drop
 * becomes a function from list to list given to `run`, while the add dialog uses `save`, whose
 * promise tells it whether to close. In a reorder the dragged frame records its id in the shared
 * current drag and the frame under the pointer reads it there. The measured grid width sets the
 * column count, which serves both layout and resizing.
 */
export interface HomeScreenProps {
  onOpenPage(id: string): void;
  onOpenConnectors(): void;
  onOpenReminders(): void;
  onWatchReels(): void;
  onOpenFitness(): void;
}

/**
 * The fixed locale puts the day first whatever the system language: 1 March gives "Today · 1 Mar".
 */
const todayTitle = () => `Today · ${new Date().toLocaleDateString('en-GB', { day: 'numeric', month: 'short' })}`;

/**
 * Tracks the inner width of the element the ref is put on, 0 until it is first measured. `shown`
 * has to flip when that element appears: a ref being filled doesn't rerun an effect, so without it
 * the observer would never be attached to an element rendered late.
 */
function useWidth<T extends HTMLElement>(shown: boolean): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, [shown]);
  return [ref, width];
}

export function HomeScreen(props: HomeScreenProps) {
  const pages = dataOf(usePages());
  const settings = dataOf(useSettingsStore());
  const { widgets, save, run } = useHomeWidgets();
  const newLines = settings?.newLines ?? {};
  const [over, setOver] = useState<string | null>(null);
  const [dialog, setDialog] = useState<{ open: boolean; type: WidgetType }>({ open: false, type: 'quick-add' });
  // The grid exists only once the widgets are loaded, as the component returns null before that.
  const [grid, width] = useWidth<HTMLDivElement>(widgets !== null);

  // This return has to stay below all the hooks, which must run in the same order on every render.
  if (widgets === null) return null;
  const byId = new Map((pages ?? []).map((p) => [p.id, p]));
  // A widget whose page is unknown, or whose pages are still loading, is left out of view but
  // stays in the stored list. It therefore still counts towards `full` and in the drop index.
  const shown = widgets.filter((w) => (w.type === 'page' || w.type === 'quick-add' ? byId.has(w.pageId) : true));
  const full = !hasRoom(widgets);
  const cols = homeColumns(width);
  // A cell width of 0 means the grid is not measured yet, and the frame then refuses to start a
  // resize.
  const metrics = { cols, cellW: width > 0 ? cellWidth(width, cols) : 0 };
  const openDialog = (type: WidgetType) => setDialog({ open: true, type });

  const dropProps = (target: HomeWidget): DropProps => {
    // Gives the id of the dragged widget, or null for any other drag and for a widget over itself.
    // It reads the shared drag because browsers don't expose the transferred data until the drop.
    const accepts = () => {
      const drag = currentDrag();
      return drag?.kind === 'widget' && drag.id !== target.id ? drag.id : null;
    };
    const accept = (event: DragEvent) => {
      if (!accepts()) return;
      // Cancelling the event is what makes the frame a drop target; without it the browser would
      // never send the drop.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      setOver(target.id);
    };
    return {
      onDragEnter: accept,
      onDragOver: accept,
      onDragLeave: (event) => {
        // Moving onto a child of the frame also fires a leave, so that case is skipped. The next
        // frame's enter comes before this one's leave, so the highlight is cleared only if it is
        // still on this frame.
        if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setOver((id) => (id === target.id ? null : id));
      },
      onDrop: (event) => {
        // Read before `clearCurrentDrag`, which would leave nothing to accept.
        const dragged = accepts();
        setOver(null);
        if (!dragged) return;
        event.preventDefault();
        clearCurrentDrag();
        // The index is taken from the full list and not from `shown`, since `moveWidget` works on
        // the full list. In A B C D, dropping A on C passes 2 and gives B C A D.
        const index = widgets.findIndex((w) => w.id === target.id);
        run((list) => moveWidget(list, dragged, index));
      },
    };
  };

  // Builds one card. Only members of `shown` may be passed in, as the page lookups below rely on
  // its filter.
  const frame = (widget: HomeWidget) => {
    const common = {
      id: widget.id,
      size: widgetSize(widget),
      metrics,
      onResize: (w: number, h: number) => run((list) => resizeWidget(list, widget.id, w, h)),
      dropping: over === widget.id,
      dropProps: dropProps(widget),
      onRemove: widget.type === 'page' && widget.locked ? undefined : () => run((list) => removeWidget(list, widget.id)),
    };
    let title: string;
    let icon: ReactNode;
    let body: ReactNode;
    let page: Page | undefined;
    switch (widget.type) {
      case 'quick-add':
        // The filter behind `shown` has already found this page, so the lookup can't miss.
        page = byId.get(widget.pageId)!;
        [title, icon, body] = [page.title, <NotebookPen />, <QuickAddWidget page={page} />];
        break;
      case 'page':
        page = byId.get(widget.pageId)!;
        [title, icon, body] = [page.title, <FileText />, <PageWidget page={page} newestFirst={widget.locked === true} />];
        break;
      case 'calendar':
        [title, icon, body] = [todayTitle(), <CalendarDays />, <CalendarWidget onOpenConnectors={props.onOpenConnectors} />];
        break;
      case 'reminders':
        [title, icon, body] = ['Upcoming reminders', <ListTodo />, <RemindersWidget onOpenReminders={props.onOpenReminders} />];
        break;
      case 'reels':
        [title, icon, body] = ['Reels this week', <Clapperboard />, <ReelsWidget onWatchUnwatched={props.onWatchReels} />];
        break;
      case 'fitness':
        [title, icon, body] = ['Fitness today', <Activity />, <FitnessWidget onOpenFitness={props.onOpenFitness} />];
        break;
    }
    // Widgets without a page get no handler, which makes their title a plain heading and leaves
    // "Open page" out of the menu.
    const open = page ? () => props.onOpenPage(page.id) : undefined;
    return (
      <WidgetFrame key={widget.id} {...common} title={title} icon={icon} newCount={page ? newLines[page.id] ?? 0 : undefined} onTitleClick={open} onOpenPage={open}>
        {body}
      </WidgetFrame>
    );
  };

  // On a full board the header wraps this button in a focusable span, so the hint can be reached
  // although the button is disabled.
  const addButton = (
    <Button variant="primary" size="sm" disabled={full} onClick={() => openDialog('quick-add')}><Plus />Add widget</Button>
  );

  return (
    <div className="mx-auto flex min-h-full max-w-[1120px] flex-col px-8 pb-16 pt-6">
      <header className="mb-5 flex items-center gap-4">
        <h1 className="flex-1 text-[20px] font-semibold tracking-tight">Home</h1>
        {full ? <Tip hint={HOME_FULL_HINT}><span tabIndex={0} aria-label={HOME_FULL_HINT} className="inline-flex rounded-md">{addButton}</span></Tip> : addButton}
      </header>
      {pages !== null && shown.length === 0
        ? (
          <div className="flex flex-1 flex-col items-center justify-center gap-2 rounded-2xl border border-dashed px-8 py-16 text-center">
            <div className="mb-2 flex size-11 items-center justify-center rounded-xl bg-accent-soft text-accent"><NotebookPen className="size-5" /></div>
            <h2 className="text-[15px] font-semibold">Nothing on Home yet</h2>
            <p className="max-w-sm text-[13px] text-muted-foreground">Jot down what you learn each day, or keep a note in view.</p>
            <div className="mt-3 flex gap-2">
              <Button variant="primary" size="sm" onClick={() => openDialog('quick-add')}>Add a quick-add box</Button>
              <Button variant="outline" size="sm" onClick={() => openDialog('page')}>Show a page</Button>
            </div>
          </div>
        )
        : null}
      <div
        ref={grid}
        data-columns={cols}
        className="grid"
        style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gridAutoRows: `${ROW_HEIGHT}px`, gap: `${GRID_GAP}px` }}
      >
        {shown.map(frame)}
      </div>
      <AddWidgetDialog
        open={dialog.open}
        initialType={dialog.type}
        pages={pages ?? []}
        hasCalendar={hasCalendarWidget(widgets)}
        hasReminders={hasRemindersWidget(widgets)}
        hasReels={hasReelsWidget(widgets)}
        offerFitness={settings?.fitnessTab === true && !hasFitnessWidget(widgets)}
        onOpenChange={(open) => setDialog((d) => ({ ...d, open }))}
        onAdd={(widget) => save((list) => addWidget(list, widget))}
      />
    </div>
  );
}
