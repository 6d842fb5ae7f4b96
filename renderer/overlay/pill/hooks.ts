// Small page hooks of the pill: the current state from the main process, the
// pointer reporting of interactive shapes, a timer that can be replaced.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { OverlayApi } from '../../../bridge/overlayApi';
import type { PillState } from '../../../bridge/types';

export type PillApi = OverlayApi;

const INITIAL: PillState = { kind: 'idle', visible: true, film: false };

/** Keeps the latest state from the first moment, so a state sent before React renders is not lost. */
export function pillStateStore(api: Pick<OverlayApi, 'onState'>) {
  let latest = INITIAL;
  const listeners = new Set<() => void>();
  api.onState((state) => {
    latest = state;
    for (const listener of listeners) listener();
  });
  return {
    get: () => latest,
    subscribe: (listener: () => void) => { listeners.add(listener); return () => { listeners.delete(listener); }; },
  };
}

export type PillStateStore = ReturnType<typeof pillStateStore>;

export function usePillState(store: PillStateStore): PillState {
  return useSyncExternalStore(store.subscribe, store.get);
}

/** Handlers that report the pointer over an interactive shape, so the window takes the mouse only there. */
export function pointerReport(api: Pick<OverlayApi, 'setPointerOver'>) {
  return { onPointerEnter: () => api.setPointerOver(true), onPointerLeave: () => api.setPointerOver(false) };
}

/** One pending timer: setting a new one cancels the old. */
export function useReplaceableTimer() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const set = useCallback((run: () => void, ms: number) => {
    cancel();
    timer.current = setTimeout(() => { timer.current = null; run(); }, ms);
  }, [cancel]);
  useEffect(() => cancel, [cancel]);
  return { set, cancel };
}

/** Focuses the element now and whenever the pill window regains focus. */
export function useFocusOnWindowFocus(ref: React.RefObject<HTMLElement | null>) {
  useEffect(() => {
    const focus = () => ref.current?.focus();
    focus();
    window.addEventListener('focus', focus);
    return () => window.removeEventListener('focus', focus);
  }, [ref]);
}

/** True while the system asks for reduced motion. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
  useEffect(() => {
    const query = matchMedia('(prefers-reduced-motion: reduce)');
    const changed = () => setReduced(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return reduced;
}
