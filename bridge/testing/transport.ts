// A recording transport for the bridge tests: every message the bridges send is
// kept in order, replies are answered by a test-supplied function, and `emit`
// plays a message from the main process.
import type { Transport } from '../transport';

export interface SentMessage {
  kind: 'invoke' | 'send';
  channel: string;
  payload: unknown;
}

export class RecordingTransport implements Transport {
  readonly sent: SentMessage[] = [];
  private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  constructor(private readonly reply: (channel: string, payload: unknown) => Promise<unknown> = async () => undefined) {}

  invoke(channel: string, payload?: unknown): Promise<unknown> {
    this.sent.push({ kind: 'invoke', channel, payload });
    return this.reply(channel, payload);
  }

  send(channel: string, payload?: unknown): void {
    this.sent.push({ kind: 'send', channel, payload });
  }

  on(channel: string, listener: (payload: unknown) => void): () => void {
    // Wrap so that the same function registered twice counts as two registrations.
    const entry = (...args: unknown[]) => (listener as (...a: unknown[]) => void)(...args);
    const set = this.listeners.get(channel) ?? new Set();
    set.add(entry);
    this.listeners.set(channel, set);
    return () => set.delete(entry);
  }

  /** Delivers a message; `extra` arguments stand for what a careless adapter might add (an event object). */
  emit(channel: string, payload?: unknown, ...extra: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(payload, ...extra);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}
