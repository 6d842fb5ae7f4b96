// The records of the window-context rules.

/** What the window in front shows: a label, its application, and one pointer back to it. */
export interface WindowDescription {
  label: string;
  app: string;
  url?: string;
  path?: string;
  /** JPEG bytes of the window, when neither an address nor a path could be read. */
  image?: Uint8Array;
}

/** The file system's answer for a path: "file", "dir", or null (missing, unreadable or too slow). */
export type PathKind = (path: string) => Promise<'file' | 'dir' | null>;

export interface ExplorerTab { path: string; name: string }
export interface OfficeDocument { name: string; fullName: string; hwnds: number[] }
