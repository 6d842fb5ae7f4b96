// A file as a web Response that honours a Range request, for scheme handlers:
// media elements seek with ranges and expect 206 answers.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { contentTypeOf } from './contentType';

/**
 * The byte span a Range header asks of a file of `size` bytes; null for a whole
 * answer, 'bad' when unsatisfiable. A header that does not parse as one range
 * (an inverted span among them) is ignored, as HTTP asks, so the whole file goes.
 */
export function parseRange(header: string | null, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: answering the whole file is allowed.
  if (!match) return null;
  const [, from, to] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    if (to !== '' && Number(to) < start) return null;
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size) return 'bad';
  return { start, end };
}

export async function fileResponse(path: string, headers?: Headers): Promise<Response> {
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    return new Response('Not found', { status: 404 });
  }
  const type = contentTypeOf(path);
  const range = parseRange(headers?.get('range') ?? null, size);
  if (range === 'bad') {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
  }
  const common = { 'content-type': type, 'accept-ranges': 'bytes' };
  if (!range) {
    const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
    return new Response(body, { status: 200, headers: { ...common, 'content-length': String(size) } });
  }
  const body = Readable.toWeb(createReadStream(path, { start: range.start, end: range.end })) as ReadableStream<Uint8Array>;
  return new Response(body, {
    status: 206,
    headers: { ...common, 'content-length': String(range.end - range.start + 1), 'content-range': `bytes ${range.start}-${range.end}/${size}` },
  });
}
