// The player's side panel: who saved what, the caption, the transcript and the reel's actions.
import type { Reel, ReelCategory } from '../../../../bridge/types';
import { Button } from '../../ui/Button';
import { Select, Spinner } from '../../ui/controls';

/**
 * Takes milliseconds since the epoch. The undefined locale means the runtime's own, so the order
 * of day, month and year follows the user's settings, as does the time zone.
 */
const savedDate = (at: number) => new Date(at).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });

/**
 * Keeps no state: every action goes out through a callback and the result comes back as new props.
 * The transcript has three cases: null is not transcribed yet, an empty string is transcribed
 * without speech, and other text is shown as it is. Transcribe is therefore offered only for null,
 * and not for images. Unsave needs at least one account that saved the reel. Below 900 pixels the
 * whole panel is hidden, actions included.
 */
export function PlayerPanel({ reel, categories, madePage, working, onMove, onOpenExternal, onTranscribe, onMakePage, onOpenPage, onUnsave }: {
  /**
   * madePage is the id of the page made from this reel; when present, the button opens it instead
   * of making one. While working is true, both Transcribe and Make a page are disabled.
   */
  reel: Reel; categories: ReelCategory[]; madePage: string | undefined; working: boolean;
  onMove: (categoryId: string) => void; onOpenExternal: () => void; onTranscribe: () => void; onMakePage: () => void;
  onOpenPage: (pageId: string) => void; onUnsave: () => void;
}) {
  // Filtering drops an empty creator name, so the line then starts with "Saved" and not with a
  // stray separator.
  const byline = [reel.creatorName, `Saved ${savedDate(reel.savedAt)}`].filter(Boolean).join(' · ');
  return (
    <aside aria-label="Reel details" className="hidden w-80 shrink-0 flex-col gap-3 overflow-y-auto bg-neutral-950 p-5 text-[13px] text-neutral-200 min-[900px]:flex">
      <h2 className="text-[15px] font-semibold text-white">{reel.creator ? `@${reel.creator}` : 'Saved reel'}</h2>
      <p className="text-[12px] text-neutral-400">{byline}</p>
      {reel.caption && <p className="whitespace-pre-line">{reel.caption}</p>}
      {reel.hashtags.length > 0 && (
        <div className="flex flex-wrap gap-1">{reel.hashtags.map((tag) => <span key={tag} className="rounded-full bg-white/10 px-2 py-0.5 text-[11.5px]">#{tag}</span>)}</div>
      )}
      {reel.transcript === null
        ? working && <p className="flex items-center gap-2 text-neutral-400"><Spinner className="text-neutral-400" />Transcribing…</p>
        : (
          <section aria-label="Transcript">
            <h3 className="mb-1 text-[11.5px] font-semibold uppercase tracking-wider text-neutral-400">Transcript</h3>
            <p className="whitespace-pre-line">{reel.transcript === '' ? 'No speech.' : reel.transcript}</p>
          </section>
        )}
      <div className="mt-auto flex flex-col gap-2 pt-3">
        <Select
          label="Category" value={reel.categoryId} onChange={onMove} className="w-full border-white/15 bg-white/5 text-white hover:bg-white/10"
          options={categories.map((c) => ({ value: c.id, label: c.name }))}
        />
        <Button size="sm" variant="outline" className="border-white/15 bg-white/5 text-white hover:bg-white/10" onClick={onOpenExternal}>Open on Instagram</Button>
        {reel.transcript === null && reel.media !== 'image' && (
          <Button size="sm" variant="outline" className="border-white/15 bg-white/5 text-white hover:bg-white/10" disabled={working} onClick={onTranscribe}>Transcribe</Button>
        )}
        {madePage
          ? <Button size="sm" variant="primary" onClick={() => onOpenPage(madePage)}>Open page</Button>
          : <Button size="sm" variant="outline" className="border-white/15 bg-white/5 text-white hover:bg-white/10" disabled={working} onClick={onMakePage}>Make a page</Button>}
        {reel.accounts.length > 0 && (
          <Button size="sm" variant="ghost" className="text-red-300 hover:bg-red-500/15 hover:text-red-200" onClick={onUnsave}>Unsave on Instagram</Button>
        )}
      </div>
    </aside>
  );
}
