import fs from 'node:fs';
import path from 'node:path';
import { asObject } from './atomicFile';

// A damaged file is never overwritten and never deleted: it is renamed beside
// itself with the time in its name, so that nothing it still holds is lost and
// the user can be told where it is.

/** What start-up found damaged, and where the damaged file now is. */
export interface KeptFile {
  kind: 'database' | 'settings' | 'session' | 'secrets';
  /** The file's usual place. */
  file: string;
  /** Where the damaged file (or, for the database, the folder of its files) was kept. */
  keptAt: string;
}

/** The time in a file name that every system takes: "2025-01-02T10-30-00-000Z". */
export function fileStamp(at: number): string {
  return new Date(at).toISOString().replace(/[:.]/g, '-');
}

/** `{file}.damaged-{time}`, with a counter when that name is taken already. */
export function asideName(file: string, at: number): string {
  const base = `${file}.damaged-${fileStamp(at)}`;
  let name = base;
  for (let n = 2; fs.existsSync(name); n++) name = `${base}-${n}`;
  return name;
}

/** Renames the file aside; answers its new path. */
export function keepAside(file: string, now: () => number = Date.now): string {
  const kept = asideName(file, now());
  fs.renameSync(file, kept);
  return kept;
}

export type JsonFileRead = { value: Record<string, unknown>; damaged: boolean };

/**
 * A JSON object file as this program writes it. A missing file is simply empty;
 * anything else that is not one JSON object (no bytes, cut short, garbage, a
 * list) is damaged, because no save of ours ever leaves such a file.
 */
export function readJsonFile(file: string): JsonFileRead {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // Missing, or nothing that can be read at all (a folder in its place): only contents are judged.
    return { value: {}, damaged: false };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    const value = asObject(parsed);
    return { value, damaged: value !== parsed };
  } catch {
    return { value: {}, damaged: true };
  }
}

/** Keeps the file aside when it is damaged; answers where, or null when it was sound (or missing). */
export function keepAsideIfDamaged(file: string, kind: KeptFile['kind'], now: () => number = Date.now): KeptFile | null {
  if (!readJsonFile(file).damaged) return null;
  return { kind, file, keptAt: keepAside(file, now) };
}

/** A save killed between its write and its rename leaves `{file}.tmp`; nothing else ever reads it. */
export function removeLeftoverTemp(files: readonly string[]): string[] {
  const removed: string[] = [];
  for (const file of files) {
    const tmp = `${file}.tmp`;
    try {
      if (!fs.statSync(tmp).isFile()) continue;
      fs.rmSync(tmp, { force: true });
      removed.push(path.basename(tmp));
    } catch {
      // Missing: nothing to do.
    }
  }
  return removed;
}
