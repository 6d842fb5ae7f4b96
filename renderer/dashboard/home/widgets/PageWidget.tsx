// A page on Home, read-only, whose task boxes can be ticked. A tick is sent
// as its body line with the line's text, so it lands on that task or on none
// when the body has changed elsewhere meanwhile.
import { useEffect, useRef, useState } from 'react';
import type { Text } from '@codemirror/state';
import type { Page } from '../../../../bridge/records';
import { api } from '../../api';
import { MarkdownEditor } from '../../editor/MarkdownEditor';
import { errorText } from '../../lib/errorText';
import { useToast } from '../../shell/toast';
import { newestFirstView } from '../newestFirst';
import { blankTaskBox, checkboxToggleDiff } from '../pageText';
import '../home.css';

/**
 * The text in the editor and, for each of its lines, the body line it came from. A null map means
 * both have the same order.
 */
interface Shown { text: string; map: number[] | null }

const showing = (body: string, newestFirst: boolean): Shown => {
  if (!newestFirst) return { text: body, map: null };
  const view = newestFirstView(body);
  return { text: view.text, map: view.lines };
};

export function PageWidget({ page, newestFirst = false }: { page: Page; newestFirst?: boolean }) {
  const toast = useToast();
  const shown = useRef<Shown>(showing(page.body, newestFirst));
  // The body as this widget believes it to be, ticks already sent included.
  const known = useRef(page.body);
  const latest = useRef(page);
  latest.current = page;
  const [editorKey, setEditorKey] = useState(0);

  // Replaces both copies and changes the editor's key, so React mounts a new editor with the new
  // text.
  const take = (body: string) => {
    known.current = body;
    shown.current = showing(body, newestFirst);
    setEditorKey((k) => k + 1);
  };

  useEffect(() => {
    // A body that comes back with just our own tick equals the known one, so the editor stays
    // mounted; any other change reloads it.
    if (page.body !== known.current) take(page.body);
  }, [page.body]);

  const onChange = (doc: Text) => {
    const next = String(doc);
    const change = checkboxToggleDiff(shown.current.text, next);
    // Kept up to date even when no box was toggled, so the next comparison starts from what the
    // editor shows. The map stays valid because a tick moves no lines.
    shown.current = { ...shown.current, text: next };
    if (!change) return;
    const bodyLine = shown.current.map ? shown.current.map[change.line] : change.line;
    if (bodyLine === undefined || bodyLine < 0) return;
    const lines = known.current.split('\n');
    if (bodyLine >= lines.length) return;
    // Must be read before the next line overwrites this entry with the ticked text.
    const lineText = blankTaskBox(lines[bodyLine]);
    lines[bodyLine] = next.split('\n')[change.line];
    known.current = lines.join('\n');
    api.setPageTask(page.id, bodyLine, change.checked, lineText).catch((error: unknown) => {
      toast(errorText(error));
      // Goes back to the newest page received, not the one from the render of the tick, which
      // undoes the refused tick on screen.
      take(latest.current.body);
    });
  };

  if (page.body.trim() === '') {
    return (
      <p className="pt-1 text-[13px] text-muted-foreground">
        {newestFirst ? 'Nothing saved yet. Drop a link or text on the pill, or press its “Save this”, to keep it here.' : 'This page is empty.'}
      </p>
    );
  }
  return (
    <div className="tb-widget-page h-full">
      <MarkdownEditor
        key={editorKey}
        value={shown.current.text}
        readOnly
        api={api}
        onChange={onChange}
        onError={(message) => toast(message)}
      />
    </div>
  );
}
