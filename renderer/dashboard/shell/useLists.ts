// The notes, pages and folders the shell holds: loaded at start and again on
// each change notice. Only the newest read of a list may replace it, so a slow
// answer cannot put back a list from before a change.
import { useEffect, useRef, useState } from 'react';
import type { Unsubscribe } from '../../../bridge/types';

export function useLoadedList<T>(load: () => Promise<T[]>, onChanged: (listener: () => void) => Unsubscribe) {
  const [list, setList] = useState<T[] | null>(null);
  const generation = useRef(0);
  useEffect(() => {
    let live = true;
    const read = () => {
      const mine = ++generation.current;
      load().then((next) => { if (live && mine === generation.current) setList(next); },
        (error: unknown) => console.warn('[dashboard] list load failed', error));
    };
    const off = onChanged(read);
    read();
    return () => { live = false; off(); };
  }, []); // the loader and notice are the bridge's fixed methods
  return [list, setList] as const;
}
