// The two kinds of dashboard request: one whose answer the page reads, and one
// that only settles once the main process is done.
import type { Transport } from '../transport';

export function requesters(t: Transport) {
  return {
    ask: <T>(channel: string, payload?: unknown) => t.invoke(channel, payload) as Promise<T>,
    done: (channel: string, payload?: unknown): Promise<void> => t.invoke(channel, payload).then(() => undefined),
  };
}
