import fs from 'node:fs';

// Files that hold data are never written in place: a crash mid-write must
// leave either the old file or the new one, never half of each. The new bytes
// reach the disk before the rename, and a failed write leaves no temporary file.
export function replaceFile(file: string, data: string | Uint8Array): void {
  const tmp = `${file}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (error) {
    fs.rmSync(tmp, { force: true });
    throw error;
  }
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
