// Pasting and dropping image files: each is stored through the main process
// and its Markdown image goes in at a position that follows later edits, so
// typing during a slow upload does not misplace it.
import { EditorSelection, StateEffect, StateField, MapMode } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { ImageExt } from '../../../bridge/dashboard/library';

export interface TrackedPosition { id: number; pos: number }

export const trackPosition = StateEffect.define<TrackedPosition>();
export const untrackPosition = StateEffect.define<number>();

/**
 * Holds one entry for each running uploadPageImages call whose position still exists. The editor's
 * state must include this field, because reading an absent field throws.
 */
export const trackedPositions = StateField.define<readonly TrackedPosition[]>({
  create: () => [],
  update(list, tr) {
    let next = list;
    if (tr.docChanged) {
      // An insertion exactly at a tracked position goes before it; a deleted position is gone.
      next = next.flatMap((entry) => {
        // TrackDel gives null only when a deletion runs across the position: with 5 tracked,
        // deleting 3 to 8 drops the entry, while deleting 5 to 8 leaves it at 5.
        const pos = tr.changes.mapPos(entry.pos, 1, MapMode.TrackDel);
        return pos === null ? [] : [{ id: entry.id, pos }];
      });
    }
    // Effects come after the mapping, so a position added along with changes counts in the new
    // document and is not shifted a second time.
    for (const effect of tr.effects) {
      if (effect.is(trackPosition)) next = [...next, effect.value];
      if (effect.is(untrackPosition)) next = next.filter((entry) => entry.id !== effect.value);
    }
    return next;
  },
});

/**
 * 20 * 1024 * 1024; a file of exactly this size still passes.
 */
export const MAX_IMAGE_BYTES = 20_971_520;
const IMAGE_TYPE = /^image\/(png|jpg|jpeg|gif|webp)$/;

/** The extension to store the file under, or the sentence that refuses it. */
export function checkPageImage(file: { type: string; size: number }): { ext: ImageExt } | { error: string } {
  // The subtype itself becomes the extension, so 'image/jpeg' gives 'jpeg'. The pattern's
  // alternatives have to stay within ImageExt, which the cast below does not check.
  const match = IMAGE_TYPE.exec(file.type);
  if (!match) return { error: 'Unsupported image type' };
  if (file.size > MAX_IMAGE_BYTES) return { error: 'Image too large (max 20 MB)' };
  return { ext: match[1] as ImageExt };
}

export type SavePageImage = (bytes: Uint8Array, ext: ImageExt) => Promise<string>;

let nextTrackedId = 1;

/**
 * Stores the files one after another and inserts each image as soon as it is stored. A refused or
 * failed file is reported and the rest go on; if the editor leaves the page or the tracked
 * position is deleted, the remaining files are not stored.
 */
export async function uploadPageImages(
  view: EditorView, files: readonly File[], position: number, save: SavePageImage, onError: (message: string) => void,
): Promise<void> {
  const id = nextTrackedId++;
  view.dispatch({ effects: trackPosition.of({ id, pos: position }) });
  const onScreen = () => view.dom.isConnected;
  const tracked = () => view.state.field(trackedPositions).find((entry) => entry.id === id)?.pos ?? null;
  try {
    for (const file of files) {
      const checked = checkPageImage(file);
      if ('error' in checked) { onError(checked.error); continue; }
      let address: string;
      try {
        address = await save(new Uint8Array(await file.arrayBuffer()), checked.ext);
      } catch {
        onError("Couldn't save image");
        continue;
      }
      const pos = tracked();
      if (!onScreen() || pos === null) return;
      const insert = `![](${address})`;
      // This change also moves the tracked entry past the insert, so the next image follows it: at
      // 10, '![](a.png)' has 10 characters, and cursor and entry both end at 20.
      view.dispatch({ changes: { from: pos, insert }, selection: EditorSelection.cursor(pos + insert.length), userEvent: 'input.paste', scrollIntoView: true });
    }
  } finally {
    // Runs after the early return too, but a view that is off the page gets no more transactions.
    if (onScreen()) view.dispatch({ effects: untrackPosition.of(id) });
  }
}

/**
 * Files of any type are kept, so that a wrong one reaches checkPageImage and is answered with a
 * message.
 */
function imageFiles(list: FileList | null | undefined): File[] {
  return list ? Array.from(list) : [];
}

export function imagePasteAndDrop(save: SavePageImage, onError: (message: string) => void) {
  return EditorView.domEventHandlers({
    paste(event, view) {
      if (view.state.readOnly) return false;
      const files = imageFiles(event.clipboardData?.files);
      // A clipboard that also carries plain text is left to the normal paste.
      if (files.length === 0 || (event.clipboardData?.getData('text/plain') ?? '') !== '') return false;
      event.preventDefault();
      void uploadPageImages(view, files, view.state.selection.main.head, save, onError);
      return true;
    },
    drop(event, view) {
      if (view.state.readOnly) return false;
      const files = imageFiles(event.dataTransfer?.files);
      if (files.length === 0) return false;
      event.preventDefault();
      const pos = view.posAtCoords({ x: event.clientX, y: event.clientY }) ?? view.state.selection.main.head;
      void uploadPageImages(view, files, pos, save, onError);
      return true;
    },
  });
}
