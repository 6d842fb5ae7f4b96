// The records spoken list commands share with their ports.
import type { Page } from '../../../../bridge/records';

/** What the window in front shows, as the window description gives it. */
export interface WindowDescription {
  label: string;
  app: string;
  url?: string;
  path?: string;
  /** JPEG bytes of the window. */
  image?: Uint8Array;
}

/** The fields of one context line, the line that points back to a window. */
export interface ContextFields { label: string; app: string; url?: string; path?: string; imageSrc?: string }

/** The pages repository as the list commands use it. */
export interface ListPages {
  list(): Page[];
  get(id: string): Page | undefined;
  /** Writes all the lines or none. */
  appendLines(id: string, lines: readonly string[]): unknown;
  setBody(id: string, body: string): unknown;
}

export interface ListAnswer { ok: true; message: string; undo: string }
