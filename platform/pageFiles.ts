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

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/i;
const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A page's HTML with its built-in content security policy replaced by `policy` (none: as built). */
export function withPagePolicy(html: Buffer, policy: string | null): Buffer {
  if (policy === null) return html;
  const text = html.toString('utf8');
  if (!POLICY_META.test(text)) return html;
  return Buffer.from(text.replace(POLICY_META, () => `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}">`));
}

export interface FileAnswer { status: number; body: Buffer; contentType: string }

/** Reads one file of the built pages; `/` is the page's own index.html, carrying `policy` when one is given. */
export async function readPageFile(root: string, page: string, pathname: string, policy: string | null = null): Promise<FileAnswer> {
  const index = pathname === '/' || pathname === '';
  const file = index ? join(root, page, 'index.html') : fileForPath(root, pathname);
  if (!file) return { status: 400, body: Buffer.from('Bad path'), contentType: 'text/plain' };
  try {
    const body = await readFile(file);
    return { status: 200, body: index ? withPagePolicy(body, policy) : body, contentType: contentTypeOf(file) };
  } catch {
    return { status: 404, body: Buffer.from('Not found'), contentType: 'text/plain' };
  }
}
