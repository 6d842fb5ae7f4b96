// Serves the built pages from dist/renderer through request routing, so the
// pages run on an https origin of ours (a secure context) with no port opened.
import { readFile } from 'node:fs/promises';
import { join, normalize, resolve, sep } from 'node:path';
import { contentTypeOf } from './contentType';
import { projectRoot } from './projectRoot';

export const RENDERER_DIR = join(projectRoot(), 'dist/renderer');

/**
 * The file under `root` that a request path names, or null when the path
 * would leave `root` (an encoded "..", an absolute part) or is malformed.
 */
export function fileForPath(root: string, pathname: string): string | null {
  let decoded: string;
  try { decoded = decodeURIComponent(pathname); } catch { return null; }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, normalize('.' + sep + decoded));
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

export interface FileAnswer { status: number; body: Buffer; contentType: string }

/** Reads one file of the built pages; `/` is the page's own index.html. */
export async function readPageFile(root: string, page: string, pathname: string): Promise<FileAnswer> {
  const file = pathname === '/' || pathname === '' ? join(root, page, 'index.html') : fileForPath(root, pathname);
  if (!file) return { status: 400, body: Buffer.from('Bad path'), contentType: 'text/plain' };
  try {
    return { status: 200, body: await readFile(file), contentType: contentTypeOf(file) };
  } catch {
    return { status: 404, body: Buffer.from('Not found'), contentType: 'text/plain' };
  }
}
