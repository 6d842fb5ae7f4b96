// Unpacks the engine archive into a fresh folder beside the installed one; the
// installed folder is replaced only once the new one is complete.
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { CORRUPTED, NO_SPACE } from './download';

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

/** Far above what the server and its libraries take; an archive that unpacks to more is not the one we want. */
export const MAX_UNPACKED_BYTES = 512 * 2 ** 20;

class Refused extends Error {}

function openZip(archive: Buffer | string): Promise<yauzl.ZipFile> {
  const options = { lazyEntries: true, decodeStrings: true, validateEntrySizes: true, strictFileNames: false } as const;
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, zip?: yauzl.ZipFile) => (error || !zip ? reject(new Refused(String(error))) : resolve(zip));
    if (typeof archive === 'string') yauzl.open(archive, options, done);
    else yauzl.fromBuffer(archive, options, done);
  });
}

/** The entries one at a time, each read only when the caller asks for it. */
function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | null> {
  return new Promise((resolve, reject) => {
    const cleanup = () => { zip.off('entry', onEntry); zip.off('end', onEnd); zip.off('error', onError); };
    const onEntry = (entry: yauzl.Entry) => { cleanup(); resolve(entry); };
    const onEnd = () => { cleanup(); resolve(null); };
    const onError = (error: Error) => { cleanup(); reject(new Refused(String(error))); };
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => (error || !stream ? reject(new Refused(String(error))) : resolve(stream)));
  });
}

/**
 * Streams each kept entry to its file; the total is capped, by the sizes the
 * archive declares and by the bytes that really come out, so no entry is ever
 * held in memory and none can fill the disk.
 */
async function unpackInto(zip: yauzl.ZipFile, temp: string, executable: string, maxBytes: number): Promise<boolean> {
  let total = 0;
  let hasServer = false;
  for (let entry = await nextEntry(zip); entry; entry = await nextEntry(zip)) {
    if (unsafeEntryName(entry.fileName)) throw new Refused('unsafe entry');
    if (entry.fileName.endsWith('/') || entry.fileName.endsWith('\\')) continue;
    const bare = entry.fileName.replace(/\\/g, '/').split('/').pop() ?? '';
    if (!bare || !keepEntry(bare, executable)) continue;
    if (total + entry.uncompressedSize > maxBytes) throw new Refused('too big');
    const cap = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        total += chunk.length;
        next(total > maxBytes ? new Refused('too big') : null, chunk);
      },
    });
    const path = join(temp, bare);
    try {
      await pipeline(await entryStream(zip, entry), cap, createWriteStream(path));
    } catch (error) {
      throw (error as NodeJS.ErrnoException).code && !(error instanceof Refused) ? error : new Refused(String(error));
    }
    await chmod(path, 0o755);
    if (bare.toLowerCase() === executable.toLowerCase()) hasServer = true;
  }
  return hasServer;
}

/** `archive` is the archive's bytes or, so that it is read from disk as needed, its path. */
export async function unpackEngine(
  archive: Buffer | string, engineDir: string, folder: string, executable: string, maxBytes = MAX_UNPACKED_BYTES,
): Promise<void> {
  const target = join(engineDir, folder);
  const temp = join(engineDir, `${folder}.tmp`);
  let zip: yauzl.ZipFile | undefined;
  try {
    await rm(temp, { recursive: true, force: true });
    await mkdir(temp, { recursive: true });
    zip = await openZip(archive);
    if (!(await unpackInto(zip, temp, executable, maxBytes))) throw new Refused('no server');
    zip.close();
    await rm(target, { recursive: true, force: true });
    await rename(temp, target);
  } catch (error) {
    zip?.close();
    await rm(temp, { recursive: true, force: true });
    if (error instanceof Refused) throw new Error(CORRUPTED);
    if ((error as NodeJS.ErrnoException).code === 'ENOSPC') throw new Error(NO_SPACE);
    throw error;
  }
}
