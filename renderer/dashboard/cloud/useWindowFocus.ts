// Runs `run` every time the dashboard window gains the focus.
import { useEffect, useRef } from 'react';

export function useWindowFocus(run: () => void): void {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    const onFocus = () => latest.current();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, []);
}
