// A reel that Instagram plays only on its own page: that page in an embedded web
// view on the reel's partition, its largest video driven by small in-page
// scripts polled every half second. A transparent layer turns every click into
// play or pause, so the page itself is never operated directly.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { loopedToStart } from '../filters';

export const POLL_MS = 500;

interface VideoState { time: number; duration: number; paused: boolean; ended: boolean }

/** The embedded view as the page sees it (Electron's web view tag). */
interface WebViewElement extends HTMLElement {
  executeJavaScript(code: string): Promise<unknown>;
  setAudioMuted(muted: boolean): void;
}

// Every outside value reaches the page as a JSON argument, never as source.
const LARGEST = `const v = [...document.querySelectorAll('video')].sort((a, b) => b.clientWidth * b.clientHeight - a.clientWidth * a.clientHeight)[0];`;
const call = (body: string, arg: unknown) => `((arg) => { ${LARGEST} ${body} })(${JSON.stringify(arg)})`;
const READ = (arg: { speed: number; muted: boolean }) => call(`if (!v) return null;
  if (v.playbackRate !== arg.speed) v.playbackRate = arg.speed;
  v.muted = arg.muted;
  return { time: v.currentTime, duration: Number.isFinite(v.duration) ? v.duration : 0, paused: v.paused, ended: v.ended };`, arg);
const TOGGLE = (play: boolean) => call(`if (!v) return; if (arg.play) v.play().catch(() => {}); else v.pause();`, { play });

export const reelPageUrl = (reelUrl: string, shortcode: string) => {
  let origin = 'https://www.instagram.com';
  try { origin = new URL(reelUrl).origin; } catch { /* the stored address is always absolute; keep Instagram's */ }
  return `${origin}/reel/${encodeURIComponent(shortcode)}/`;
};

/** Whether this runtime has the embedded web view element (Electron's; a plain browser has none). */
export const webviewsAvailable = (): boolean => typeof customElements !== 'undefined' && customElements.get('webview') !== undefined;

export interface WebviewHandle { toggle(): void }

export const InstagramWebviewPlayer = forwardRef<WebviewHandle, {
  url: string; shortcode: string; partition: string; muted: boolean; speed: number;
  onEnded: () => void; onPlayState: (playing: boolean) => void; onProgress: (p: number) => void; onToggle: () => void;
}>(function InstagramWebviewPlayer({ url, shortcode, partition, muted, speed, onEnded, onPlayState, onProgress, onToggle }, ref) {
  const view = useRef<WebViewElement | null>(null);
  const ready = useRef(false);
  const last = useRef<VideoState | null>(null);
  const live = useRef({ muted, speed, onEnded, onPlayState, onProgress });
  live.current = { muted, speed, onEnded, onPlayState, onProgress };

  const run = async (code: string): Promise<unknown> => {
    const element = view.current;
    if (!element || !ready.current || typeof element.executeJavaScript !== 'function') return null;
    try { return await element.executeJavaScript(code); } catch { return null; }
  };

  useImperativeHandle(ref, () => ({
    toggle: () => { void run(TOGGLE(last.current?.paused ?? true)); },
  }), []);

  useEffect(() => {
    const element = view.current;
    if (!element) return;
    ready.current = false;
    last.current = null;
    let ended = false;
    let previousTime: number | null = null;
    // The sound follows the choice from the first moment the page can take it.
    const onReady = () => {
      ready.current = true;
      try { element.setAudioMuted(live.current.muted); } catch { /* not a web view here */ }
    };
    element.addEventListener('dom-ready', onReady);
    const timer = setInterval(async () => {
      if (ended) return;
      const state = (await run(READ({ speed: live.current.speed, muted: live.current.muted }))) as VideoState | null;
      if (!state || ended) return;
      if (last.current === null || last.current.paused !== state.paused) live.current.onPlayState(!state.paused);
      if (state.duration > 0) live.current.onProgress(Math.min(1, state.time / state.duration));
      if (state.ended || loopedToStart(previousTime, state.time, state.duration)) {
        ended = true;
        live.current.onEnded();
      }
      previousTime = state.time;
      last.current = state;
    }, POLL_MS);
    return () => { clearInterval(timer); element.removeEventListener('dom-ready', onReady); };
  }, [shortcode, partition]);

  useEffect(() => {
    if (!ready.current) return;
    try { view.current?.setAudioMuted(muted); } catch { /* not a web view here */ }
  }, [muted]);

  return (
    <div className="absolute inset-0">
      <webview key={`${partition}/${shortcode}`} ref={view as never} src={reelPageUrl(url, shortcode)} partition={partition} className="size-full" />
      <div aria-hidden className="absolute inset-0" onClick={onToggle} />
    </div>
  );
});
