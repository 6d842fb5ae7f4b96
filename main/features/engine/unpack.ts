// Unpacks the engine archive into a fresh folder beside the installed one; the
// installed folder is replaced only once the new one is complete.
import { mkdir, rename, rm, writeFile, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { CORRUPTED } from './download';

/** Entry names that would land outside the folder: "..", absolute paths, drive letters. */
export function unsafeEntryName(name: string): boolean {
  if (name.split(/[\\/]/).includes('..')) return true;
  if (name.startsWith('/') || name.startsWith('\\')) return true;
  return /^[a-zA-Z]:/.test(name);
}

/** Keeps the server and every library it may load; docs and other tools stay out. */
export function keepEntry(bareName: string, executable: string): boolean {
  const lower = bareName.toLowerCase();
  return lower === executable.toLowerCase() || lower.endsWith('.dll') || /\.so(\.\d+)*$/.test(lower) || lower.endsWith('.dylib');
}

interface Entry { name: string; bytes: Buffer }

function readZip(archive: Buffer): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(archive, { lazyEntries: true, decodeStrings: true, validateEntrySizes: true, strictFileNames: false }, (error, zip) => {
      if (error || !zip) { reject(error ?? new Error('no zip')); return; }
      const entries: Entry[] = [];
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (unsafeEntryName(entry.fileName)) { zip.close(); reject(new Error('unsafe entry')); return; }
        if (entry.fileName.endsWith('/') || entry.fileName.endsWith('\\')) { zip.readEntry(); return; }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) { reject(streamError ?? new Error('no stream')); return; }
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('error', reject);
          stream.on('end', () => { entries.push({ name: entry.fileName, bytes: Buffer.concat(chunks) }); zip.readEntry(); });
        });
      });
      zip.readEntry();
    });
  });
}

export async function unpackEngine(archive: Buffer, engineDir: string, folder: string, executable: string): Promise<void> {
  const target = join(engineDir, folder);
  const temp = join(engineDir, `${folder}.tmp`);
  try {
    let entries: Entry[];
    try {
      entries = await readZip(archive);
    } catch {
      throw new Error(CORRUPTED);
    }
    await rm(temp, { recursive: true, force: true });
    await mkdir(temp, { recursive: true });
    let hasServer = false;
    for (const entry of entries) {
      const bare = entry.name.replace(/\\/g, '/').split('/').pop() ?? '';
      if (!bare || !keepEntry(bare, executable)) continue;
      const path = join(temp, bare);
      await writeFile(path, entry.bytes);
      await chmod(path, 0o755);
      if (bare.toLowerCase() === executable.toLowerCase()) hasServer = true;
    }
    if (!hasServer) throw new Error(CORRUPTED);
    await rm(target, { recursive: true, force: true });
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { recursive: true, force: true });
    throw error;
  }
}
