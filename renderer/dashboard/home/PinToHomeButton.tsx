// The page screen's pin button: pressed while the page is on Home, hidden for
// the page the locked widget shows, and disabled while Home is full.
import { Pin, PinOff } from 'lucide-react';
import { Button } from '../ui/Button';
import { Tip } from '../ui/Tooltip';
import { useHomeWidgets } from './useHomeWidgets';
import { hasRoom, HOME_FULL_HINT, isPagePinned, lockedPageId } from './widgetList';

export function PinToHomeButton({ pageId }: { pageId: string }) {
  const { widgets, togglePin } = useHomeWidgets();
  if (widgets && lockedPageId(widgets) === pageId) return null;
  const pinned = widgets !== null && isPagePinned(widgets, pageId);
  const full = widgets !== null && !pinned && !hasRoom(widgets);
  const button = (
    <Button variant="ghost" size="sm" aria-pressed={pinned} disabled={widgets === null || full} onClick={() => togglePin(pageId)}>
      {pinned ? <PinOff /> : <Pin />}
      {pinned ? 'Unpin from Home' : 'Pin to Home'}
    </Button>
  );
  return full ? <Tip hint={HOME_FULL_HINT}><span tabIndex={0} aria-label={HOME_FULL_HINT} className="inline-flex rounded-md">{button}</span></Tip> : button;
}
