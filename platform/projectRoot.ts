// The project's own folder, found the same way from the sources (run by tsx)
// and from the bundle in dist/chromium: the nearest folder up that holds the
// package.json. Files beside the program (the built pages, the assets, the
// scripts) are found from here, whatever depth the calling module sits at.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

let found: string | null = null;

export function projectRoot(from: string = import.meta.dirname): string {
  if (found) return found;
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return (found = dir);
    if (dirname(dir) === dir) throw new Error(`No package.json above ${from}`);
  }
}
