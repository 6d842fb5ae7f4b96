// One slide of the player: the poster behind, and on the current slide the
// direct video, the Instagram page, a spinner or a message with what to do next.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import type { Reel, ReelVideoResult } from '../../../../bridge/types';
import { schemeUrl } from '../../../../bridge/schemeUrl';
import { Button } from '../../ui/Button';
import { cn } from '../../ui/cn';
import { Spinner } from '../../ui/controls';
import { reelThumbUrl } from '../texts';
import { InstagramWebviewPlayer, webviewsAvailable, type WebviewHandle } from './InstagramWebviewPlayer';

/**
 * Reduces the answer for a reel's video to a kind and, together with the active and failed flags,
 * picks which view to draw; it keeps no state of its own. The flags for direct play, page view and
 * poster only are derived first, and the markup follows them. Playback events go up through the
 * callbacks. Pausing and resuming come down through the ref handle, which acts on the video
 * element if one is mounted and otherwise on the web view. An inactive slide draws at most the
 * blurred poster.
 */
export type VideoAnswer = 'loading' | ReelVideoResult | undefined;

export interface SlideHandle { toggle(): void }

export interface SlideProps {
  reel: Reel;
  active: boolean;
  answer: VideoAnswer;
  muted: boolean;
  speed: number;
  /**
   * Overrides an ok answer: the video stays mounted but hidden, and the message with "Try again"
   * takes its place.
   */
  failed: boolean;
  partition: string;
  offerSignIn: boolean;
  onEnded: () => void;
  onError: () => void;
  onRetry: () => void;
  onPlayState: (playing: boolean) => void;
  onProgress: (progress: number) => void;
  onToggle: () => void;
  onSignIn: () => void;
  onOpenExternal: () => void;
}

const NOT_SHARED = "Instagram doesn't share this reel's video here.";
const NOT_SHARED_SIGN_IN = "Instagram doesn't share this reel's video here. Sign in to Instagram and try again";

/**
 * Kinds without an entry, such as ok and loading, look up as undefined and so bring up no message
 * box.
 */
const MESSAGES: Partial<Record<string, string>> = {
  failed: "Couldn't load this reel.",
  error: "Couldn't load this reel.",
  offline: "You're offline.",
  gone: 'This reel is no longer on Instagram.',
};

export const ReelSlide = forwardRef<SlideHandle, SlideProps>(function ReelSlide(p, ref) {
  const video = useRef<HTMLVideoElement>(null);
  const webview = useRef<WebviewHandle>(null);
  // Any thumb state other than ready leaves this undefined, so neither the images nor the video's
  // poster attribute gets an address.
  const poster = p.reel.thumb === 'ready' ? schemeUrl(reelThumbUrl(p.reel.shortcode)) : undefined;
  const kind = p.answer === undefined || p.answer === 'loading' ? 'loading' : p.answer.kind;
  // While this is true the blurred poster is not drawn. A playback failure turns it false and
  // brings the poster back behind the message.
  const direct = p.active && kind === 'ok' && !p.failed;
  // Where no web view can show Instagram's page, the poster stands in for it.
  const pageView = kind === 'none' && webviewsAvailable();
  const posterOnly = p.active && kind === 'none' && !pageView;

  // The empty dependency list is enough because toggle reads both refs when it is called, not when
  // the handle is made.
  useImperativeHandle(ref, () => ({
    toggle() {
      const element = video.current;
      if (element) {
        // play() returns a promise that rejects when, for example, a pause interrupts it; without
        // the catch that would surface as an unhandled rejection. The play state reported upwards
        // comes from the element's own play and pause events, not from this promise.
        if (element.paused) element.play().catch(() => {});
        else element.pause();
      } else {
        webview.current?.toggle();
      }
    },
  }), []);

  // Applies a speed change to a video that is already mounted. Loading a source resets
  // playbackRate to the element's default, which is why onLoadedMetadata sets it again.
  useEffect(() => { if (video.current) video.current.playbackRate = p.speed; }, [p.speed, p.reel.id, direct]);

  // The failed flag wins over the kind, so a video that was answered with ok but broke in the
  // element still gets the failed text.
  const message = !p.active ? undefined
    : posterOnly ? (p.offerSignIn ? NOT_SHARED_SIGN_IN : NOT_SHARED)
      : MESSAGES[p.failed ? 'failed' : kind];
  // A gone reel is left out, so its message offers just the way to Instagram.
  const canRetry = p.failed || kind === 'error' || kind === 'offline';
  return (
    <div className="absolute inset-0 flex items-center justify-center overflow-hidden">
      {poster && !direct && !posterOnly && <img src={poster} alt="" className="absolute inset-0 size-full scale-105 object-cover opacity-40 blur-sm" />}
      {poster && posterOnly && <img src={poster} alt="Reel poster" className="absolute inset-0 size-full object-contain" />}
      {p.active && kind === 'ok' && p.answer !== undefined && p.answer !== 'loading' && p.answer.kind === 'ok' && (
        <video
          ref={video}
          aria-label="Reel video"
          src={p.answer.url}
          poster={poster}
          autoPlay
          playsInline
          muted={p.muted}
          onLoadedMetadata={(event) => { event.currentTarget.playbackRate = p.speed; }}
          onClick={p.onToggle}
          onEnded={p.onEnded}
          onError={p.onError}
          onPlay={() => p.onPlayState(true)}
          onPause={(event) => { if (!event.currentTarget.ended) p.onPlayState(false); }}
          onTimeUpdate={(event) => {
            const { currentTime, duration } = event.currentTarget;
            // duration is NaN until the metadata is in and can be Infinity for a stream; both are
            // skipped so that a real fraction is reported. At 0.5 s of a 2 s clip that is 0.25.
            if (Number.isFinite(duration) && duration > 0) p.onProgress(currentTime / duration);
          }}
          className={cn('relative h-full max-w-full object-contain', p.failed && 'hidden')}
        />
      )}
      {p.active && pageView && (
        <>
          <InstagramWebviewPlayer
            ref={webview} url={p.reel.url} shortcode={p.reel.shortcode} partition={p.partition} muted={p.muted} speed={p.speed}
            onEnded={p.onEnded} onPlayState={p.onPlayState} onProgress={p.onProgress} onToggle={p.onToggle}
          />
          {p.offerSignIn && (
            <Button size="sm" variant="primary" className="absolute bottom-14 left-1/2 -translate-x-1/2" onClick={p.onSignIn}>Sign in to Instagram (optional)</Button>
          )}
        </>
      )}
      {p.active && kind === 'loading' && (
        <span role="status" aria-label="Loading reel" className="relative"><Spinner className="size-8 text-white" /></span>
      )}
      {message && (
        <div role="alert" className={cn('relative flex flex-col items-center gap-3 rounded-xl bg-black/70 px-5 py-4 text-center text-[13px] text-white', posterOnly && 'mt-auto mb-14')}>
          <p>{message}</p>
          <div className="flex gap-2">
            {canRetry && <Button size="sm" variant="primary" onClick={p.onRetry}>Try again</Button>}
            {posterOnly && p.offerSignIn && <Button size="sm" variant="primary" onClick={p.onSignIn}>Sign in to Instagram (optional)</Button>}
            <Button size="sm" variant="outline" className="border-white/30 bg-transparent text-white hover:bg-white/10" onClick={p.onOpenExternal}>Open on Instagram</Button>
          </div>
        </div>
      )}
    </div>
  );
});
