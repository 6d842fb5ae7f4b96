// Realtime pings: another machine of the same account pushed something. Only the event name
// "changed" and its `from` (the pushing device) are relied on.

export interface PingSource {
  /** Joins the user's channel; gives the function that leaves it. */
  listen(userId: string, onPing: (from: string) => void, onSubscribed: () => void): () => void;
}

/** The part of the backend client's realtime that the pings use. */
export interface RealtimeClient {
  channel(name: string, options: { config: { private: boolean } }): RealtimeChannelLike;
  removeChannel(channel: RealtimeChannelLike): Promise<unknown>;
}
export interface RealtimeChannelLike {
  on(type: 'broadcast', filter: { event: string }, callback: (message: { payload?: Record<string, unknown> }) => void): RealtimeChannelLike;
  subscribe(callback: (status: string) => void): unknown;
}

export function realtimePingSource(client: RealtimeClient): PingSource {
  return {
    listen(userId, onPing, onSubscribed) {
      const channel = client.channel(`sync:${userId}`, { config: { private: true } })
        .on('broadcast', { event: 'changed' }, (message) => {
          const from = message.payload?.from;
          onPing(typeof from === 'string' ? from : '');
        });
      channel.subscribe((status) => { if (status === 'SUBSCRIBED') onSubscribed(); });
      return () => { void client.removeChannel(channel).catch(() => {}); };
    },
  };
}

export interface SyncPingsDeps {
  source: PingSource;
  selfId(): string;
  onRemoteChange(): void;
}

export class SyncPings {
  private user: string | null = null;
  private leave: (() => void) | null = null;

  constructor(private readonly deps: SyncPingsDeps) {}

  /** Follows the user's channel (null: none). A join also catches up on what was missed meanwhile. */
  update(userId: string | null): void {
    if (userId === this.user) return;
    this.leave?.();
    this.leave = null;
    this.user = userId;
    if (userId === null) return;
    const still = () => this.user === userId;
    this.leave = this.deps.source.listen(
      userId,
      (from) => { if (still() && from !== this.deps.selfId()) this.deps.onRemoteChange(); },
      () => { if (still()) this.deps.onRemoteChange(); },
    );
  }
}
