// One HTTP exchange under a time-out that covers the body too.
import { UnreachableError } from './errors';

export const REQUEST_TIMEOUT_MS = 30_000;

export interface Exchange { status: number; text: string }

/** A network failure or the time-out, before or while reading the body, is "Can't reach the server". */
export async function exchange(fetchFn: typeof fetch, url: string, init: RequestInit, timeoutMs: number): Promise<Exchange> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetchFn(url, { ...init, signal: controller.signal });
    return { status: res.status, text: await res.text() };
  } catch {
    throw new UnreachableError();
  } finally {
    clearTimeout(timer);
  }
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
