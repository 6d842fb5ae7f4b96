// The open folders of the tree, kept in page storage so they survive a restart.
// Storage that cannot be read or written is passed over: the tree then starts
// collapsed and changes last for the running page.
import { useCallback, useState } from 'react';

const KEY = 'tb.expanded';

function readExpanded(): Set<string> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(KEY) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

export function useExpanded() {
  const [expanded, setExpanded] = useState(readExpanded);
  const change = useCallback((update: (set: Set<string>) => void) => {
    setExpanded((current) => {
      const next = new Set(current);
      update(next);
      try { localStorage.setItem(KEY, JSON.stringify([...next])); } catch { /* storage refused: keep it in memory */ }
      return next;
    });
  }, []);
  return {
    expanded,
    toggle: (id: string) => change((set) => { if (!set.delete(id)) set.add(id); }),
    expand: (id: string) => change((set) => { set.add(id); }),
  };
}
