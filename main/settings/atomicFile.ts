import fs from 'node:fs';

// Files that hold data are never written in place: a crash mid-write must
// leave either the old file or the new one, never half of each.
export function replaceFile(file: string, data: string | Uint8Array): void {
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/** The JSON text of the settings and secrets files: 2-space indent, no final line break. */
export function writeJsonFile(file: string, value: unknown): void {
  replaceFile(file, JSON.stringify(value, null, 2));
}

/** A file's JSON object; missing, unreadable, malformed or non-object content reads as empty. */
export function readJsonObject(file: string): Record<string, unknown> {
  try {
    return asObject(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    return {};
  }
}

export function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
