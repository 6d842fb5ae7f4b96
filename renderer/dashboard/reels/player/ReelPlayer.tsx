// The full-screen reel player: the feed as stacked slides moved by the wheel,
// the arrow keys or the side buttons, with auto-advance, speed, mute, watched
// marks after three seconds, and full-speed running of the window while open.
import { ChevronDown, ChevronUp, Play, Volume2, VolumeX, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type WheelEvent } from 'react';
import type { InstagramAccountView, Reel, ReelCategory } from '../../../../bridge/types';
import { api } from '../../api';
import { cn } from '../../ui/cn';
import { Tip } from '../../ui/Tooltip';
import { nextSpeed, parseSpeed, pickPartition, type Speed } from '../filters';
import { PlayerPanel } from './PlayerPanel';
import { ReelSlide, type SlideHandle, type VideoAnswer } from './ReelSlide';

/**
 * Wheel movements with a smaller deltaY, in either direction, are ignored, so a light touch does
 * not change the reel.
 */
export const WHEEL_THRESHOLD = 30;
/**
 * The shortest time between two wheel steps. It is longer than the 300 ms slide transition, so one
 * move finishes before the wheel can start another.
 */
export const WHEEL_SPACING_MS = 450;
export const WATCHED_AFTER_MS = 3_000;

const KEY_MUTED = 'reels.muted';
const KEY_SPEED = 'reels.speed';
/**
 * Reading storage can throw where it is disabled; null then leads to the defaults, sound on and
 * speed 1.
 */
const stored = (key: string) => { try { return localStorage.getItem(key); } catch { return null; } };
const store = (key: string, value: string) => { try { localStorage.setItem(key, value); } catch { /* storage off */ } };

export interface ReelPlayerProps {
  reels: Reel[];
  /**
   * Null means closed. The parent owns this id: the player only asks for a change through
   * onActive.
   */
  activeId: string | null;
  onActive: (id: string) => void;
  categories: ReelCategory[];
  accounts: InstagramAccountView[];
  /**
   * From reel id to the id of the page made from it.
   */
  madePages: ReadonlyMap<string, string>;
  working: ReadonlySet<string>;
  onMove: (id: string, categoryId: string) => void;
  onOpenExternal: (reel: Reel) => void;
  onUnsave: (reel: Reel) => void;
  onTranscribe: (reel: Reel) => void;
  onMakePage: (reel: Reel) => void;
  onOpenPage: (pageId: string) => void;
  onWatched: (reel: Reel) => void;
  onSignIn: () => void;
  onClose: () => void;
}

function PlayerIconButton({ label, onClick, disabled, children }: { label: string; onClick: () => void; disabled?: boolean; children: React.ReactNode }) {
  return (
    <Tip hint={label}>
      <button
        type="button" aria-label={label} disabled={disabled} onClick={onClick}
        className="flex size-10 items-center justify-center rounded-full bg-white/10 text-white backdrop-blur transition-colors hover:bg-white/20 disabled:opacity-30 [&_svg]:size-5"
      >
        {children}
      </button>
    </Tip>
  );
}

/**
 * Stays mounted while closed and renders nothing, so fetched answers, speed and mute survive
 * reopening. The active id comes from the parent; everything about playback is held here and
 * handed to the slides, which report back through callbacks.
 */
export function ReelPlayer(props: ReelPlayerProps) {
  const { reels, activeId } = props;
  const open = activeId !== null;
  // Answers are keyed by shortcode, not by reel id. A missing entry means the video was never
  // requested.
  const [videos, setVideos] = useState<Map<string, VideoAnswer>>(new Map());
  // How the current reel was reached; it decides whether a reel that is gone gets skipped.
  const [arrival, setArrival] = useState<'user' | 'auto'>('user');
  const [muted, setMuted] = useState(() => stored(KEY_MUTED) === '1');
  const [speed, setSpeed] = useState<Speed>(() => parseSpeed(stored(KEY_SPEED)));
  const [paused, setPaused] = useState(false);
  // The id of the reel whose playback failed, so an error from a neighbouring slide does not mark
  // the active one.
  const [failed, setFailed] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const lastWheel = useRef(0);
  const slide = useRef<SlideHandle>(null);
  // Shortcodes already asked for. A ref is enough because it only guards requests and is never
  // shown.
  const requested = useRef(new Set<string>());

  // An id missing from the list falls back to the first reel; with an empty list current is
  // undefined and nothing is rendered.
  const found = reels.findIndex((r) => r.id === activeId);
  const index = found < 0 ? 0 : found;
  const current = open ? reels[index] : undefined;
  // Refreshed on every render so that the stable callbacks and the key listener below read the
  // newest props without being recreated.
  const live = useRef(props);
  live.current = props;

  // The single way to move. A position outside the list finds no target and changes nothing, so
  // callers may pass index - 1 or index + 1 unchecked. Pause and progress are reset here because
  // they belong to the reel being left.
  const goTo = useCallback((to: number, how: 'user' | 'auto') => {
    const target = live.current.reels[to];
    if (!target) return;
    setArrival(how);
    setPaused(false);
    setProgress(0);
    live.current.onActive(target.id);
  }, []);

  // Requests each shortcode once, even after a failure; only a forced call, made by retry, asks
  // again. The map is copied on each update because React compares state by identity.
  const load = useCallback((reel: Reel | undefined, forced = false) => {
    if (!reel) return;
    if (!forced && requested.current.has(reel.shortcode)) return;
    requested.current.add(reel.shortcode);
    setVideos((map) => new Map(map).set(reel.shortcode, 'loading'));
    api.reelsVideo(reel.shortcode).then(
      (answer) => setVideos((map) => new Map(map).set(reel.shortcode, answer)),
      () => setVideos((map) => new Map(map).set(reel.shortcode, { kind: 'error' })),
    );
  }, []);

  // The cleanup runs on closing and on unmounting, so each true is paired with a false.
  useEffect(() => {
    if (!open) return;
    void api.reelsFeedOpen(true).catch(() => {});
    return () => { void api.reelsFeedOpen(false).catch(() => {}); };
  }, [open]);

  // Fetching the next reel too has its answer under way before the user gets there. A new reels
  // array reruns this, but load ignores what was already requested.
  useEffect(() => {
    if (!open) return;
    load(reels[index]);
    load(reels[index + 1]);
  }, [open, index, reels, load]);

  useEffect(() => { setFailed(null); }, [activeId]);

  // A reel that is gone is passed over on auto-advance; one the user stepped onto shows why it is missing.
  const answer = current ? videos.get(current.shortcode) : undefined;
  // Each skip is again an 'auto' arrival, so a run of gone reels is passed one by one. The last
  // reel is not skipped, as nothing follows it. The typeof check rules out both 'loading' and a
  // missing answer.
  useEffect(() => {
    if (open && arrival === 'auto' && typeof answer === 'object' && answer.kind === 'gone' && index < reels.length - 1) goTo(index + 1, 'auto');
  }, [open, arrival, answer, index, reels.length, goTo]);

  // Counts time on screen, paused or not; leaving earlier clears the timer. The dependencies are
  // the id and the unwatched flag rather than the object, so a refreshed list does not restart the
  // three seconds.
  useEffect(() => {
    if (!current || current.watchedAt !== null) return;
    const timer = setTimeout(() => live.current.onWatched(current), WATCHED_AFTER_MS);
    return () => clearTimeout(timer);
  }, [current?.id, current?.watchedAt === null]);

  // Looks the position up again at the moment of ending, since the list may have changed. On the
  // last reel there is nowhere to go, so it marks playback as paused, which brings up the play
  // button.
  const ended = useCallback(() => {
    const { reels: list } = live.current;
    const at = list.findIndex((r) => r.id === live.current.activeId);
    if (at >= 0 && at < list.length - 1) goTo(at + 1, 'auto');
    else setPaused(true);
  }, [goTo]);

  // Stores the new state, '1' for muted, which the initial state reads back. Running the updater
  // twice would write the same value.
  const toggleMute = useCallback(() => setMuted((m) => { store(KEY_MUTED, m ? '0' : '1'); return !m; }), []);
  const cycleSpeed = () => setSpeed((s) => { const next = nextSpeed(s); store(KEY_SPEED, String(next)); return next; });

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      // An open list or alert dialog needs the arrows and Escape for itself, so the player leaves
      // all keys alone meanwhile.
      if (document.querySelector('[role=listbox], [role=alertdialog]')) return;
      const at = live.current.reels.findIndex((r) => r.id === live.current.activeId);
      const here = at < 0 ? 0 : at;
      // Space on a focused button already presses it; toggling as well would act twice. Such a
      // press reaches the final else and keeps its default.
      const fromButton = event.target instanceof HTMLElement && event.target.closest('button') !== null;
      if (event.key === 'ArrowDown' || event.key === 'ArrowRight') goTo(here + 1, 'user');
      else if (event.key === 'ArrowUp' || event.key === 'ArrowLeft') goTo(here - 1, 'user');
      else if (event.key === ' ' && !fromButton) slide.current?.toggle();
      else if (event.key === 'm' || event.key === 'M') toggleMute();
      else if (event.key === 'Escape') live.current.onClose();
      else return;
      // Reached only for keys handled above, including an arrow at either end of the list that
      // moved nothing.
      event.preventDefault();
      event.stopPropagation();
    };
    // Listening in the capture phase puts this ahead of handlers deeper in the page, and stopping
    // propagation keeps handled keys from them. Removal must pass the same true, or the listener
    // would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, goTo, toggleMute]);

  const onWheel = (event: WheelEvent) => {
    // One swipe sends many events. After a step at 1000 ms, one at 1200 is dropped and one at 1450
    // passes. Dropped events do not move lastWheel, so continued scrolling still advances.
    if (Math.abs(event.deltaY) < WHEEL_THRESHOLD || event.timeStamp - lastWheel.current < WHEEL_SPACING_MS) return;
    lastWheel.current = event.timeStamp;
    goTo(event.deltaY > 0 ? index + 1 : index - 1, 'user');
  };

  // Must come after all the hooks, which React needs to run in the same order on every render.
  if (!open || !current) return null;
  const anySignedIn = props.accounts.some((a) => a.signedIn);
  // The play button needs a playable answer; slides that are loading, gone or failed do not get
  // it.
  const showPlay = paused && typeof answer === 'object' && answer.kind === 'ok' && failed !== current.id;

  return (
    <div role="dialog" aria-modal="true" aria-label="Reel player" className="fixed inset-0 z-40 flex bg-black text-white">
      <div className="relative min-w-0 flex-1 overflow-hidden" onWheel={onWheel}>
        {[index - 1, index, index + 1].map((at) => {
          // Only the neighbours and the active reel are mounted. Keys by reel id keep a slide's
          // element across a step, so moving from 4 to 5 animates slide 5 from 100% to 0 while 3
          // is dropped and 6 is added.
          const reel = reels[at];
          if (!reel) return null;
          // Only the active slide gets the ref, so Space and the play button always reach the reel
          // on screen.
          const active = at === index;
          return (
            <div
              key={reel.id}
              aria-hidden={!active}
              className="absolute inset-0 transition-transform duration-300 ease-out"
              style={{ transform: `translateY(${(at - index) * 100}%)` }}
            >
              <ReelSlide
                ref={active ? slide : undefined}
                reel={reel} active={active} answer={videos.get(reel.shortcode)} muted={muted} speed={speed} failed={failed === reel.id}
                partition={pickPartition(reel, props.accounts)} offerSignIn={!anySignedIn}
                onEnded={ended}
                onError={() => setFailed(reel.id)}
                onRetry={() => { setFailed(null); load(reel, true); }}
                onPlayState={(playing) => setPaused(!playing)}
                onProgress={setProgress}
                onToggle={() => slide.current?.toggle()}
                onSignIn={props.onSignIn}
                onOpenExternal={() => props.onOpenExternal(reel)}
              />
            </div>
          );
        })}
        {showPlay && (
          <button type="button" aria-label="Play" onClick={() => slide.current?.toggle()} className="absolute left-1/2 top-1/2 flex size-16 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full bg-black/55 backdrop-blur">
            <Play className="size-7 fill-white" />
          </button>
        )}
        <div className="absolute inset-x-0 bottom-0 h-1 bg-white/15"><div className="h-full bg-white" style={{ width: `${progress * 100}%` }} /></div>
        <span className="absolute left-4 top-4 rounded-full bg-black/50 px-2.5 py-1 text-[12.5px] tabular-nums">{index + 1} / {reels.length}</span>
        <div className="absolute right-4 top-4 flex items-center gap-2">
          <Tip hint="Playback speed">
            <button type="button" aria-label={`Playback speed ${speed}×`} onClick={cycleSpeed} className="flex h-10 min-w-10 items-center justify-center rounded-full bg-white/10 px-3 text-[13px] font-semibold backdrop-blur hover:bg-white/20">
              {speed}×
            </button>
          </Tip>
          <PlayerIconButton label={muted ? 'Unmute' : 'Mute'} onClick={toggleMute}>{muted ? <VolumeX /> : <Volume2 />}</PlayerIconButton>
          <PlayerIconButton label="Close" onClick={props.onClose}><X /></PlayerIconButton>
        </div>
        <div className="absolute right-4 top-1/2 flex -translate-y-1/2 flex-col gap-2">
          <PlayerIconButton label="Previous reel" disabled={index === 0} onClick={() => goTo(index - 1, 'user')}><ChevronUp /></PlayerIconButton>
          <PlayerIconButton label="Next reel" disabled={index >= reels.length - 1} onClick={() => goTo(index + 1, 'user')}><ChevronDown /></PlayerIconButton>
        </div>
        <div className="pointer-events-none absolute inset-x-0 bottom-3 px-4 min-[900px]:hidden">
          <p className="text-[13px] font-semibold">{current.creator ? `@${current.creator}` : 'Saved reel'}</p>
          {current.caption && <p className={cn('line-clamp-2 text-[12.5px] opacity-90')}>{current.caption}</p>}
        </div>
      </div>
      <PlayerPanel
        reel={current} categories={props.categories} madePage={props.madePages.get(current.id)} working={props.working.has(current.id)}
        onMove={(categoryId) => props.onMove(current.id, categoryId)}
        onOpenExternal={() => props.onOpenExternal(current)}
        onTranscribe={() => props.onTranscribe(current)}
        onMakePage={() => props.onMakePage(current)}
        onOpenPage={props.onOpenPage}
        onUnsave={() => props.onUnsave(current)}
      />
    </div>
  );
}
