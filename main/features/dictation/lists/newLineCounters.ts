// Per page, how many lines arrived by voice since the user last opened it.
import { NEW_LINES_MAX } from './limits';

export type NewLines = Record<string, number>;

export interface NewLineCountersPorts {
  /** The setting `newLines`. */
  get(): NewLines;
  /** Saves {`newLines`}. */
  set(map: NewLines): void;
  exists(pageId: string): boolean;
  warn?(message: string, values: Record<string, unknown>): void;
}

export class NewLineCounters {
  constructor(private readonly ports: NewLineCountersPorts) {}

  add(pageId: string, count: number): void {
    if (count > 0) this.write(pageId, (old) => old + count);
  }

  remove(pageId: string, count: number): void {
    if (count > 0) this.write(pageId, (old) => old - count);
  }

  seen(pageId: string): void {
    if (Object.hasOwn(this.ports.get(), pageId)) this.write(pageId, () => 0);
  }

  private write(pageId: string, change: (old: number) => number): void {
    const current = this.ports.get();
    const next: NewLines = {};
    // Every write also forgets the pages that are gone.
    for (const [id, count] of Object.entries(current)) if (id !== pageId && this.ports.exists(id)) next[id] = count;
    const value = Math.min(NEW_LINES_MAX, Math.max(0, change(current[pageId] ?? 0)));
    if (value > 0) next[pageId] = value;
    try {
      this.ports.set(next);
    } catch (error) {
      // A badge that is off by a few never outweighs the lines already written.
      this.ports.warn?.('[lists] new-line counters not saved', { pageId, error: String(error) });
    }
  }
}
