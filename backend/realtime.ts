// The realtime stand-in: Phoenix channels (serializer vsn 2.0.0, JSON frames
// [join_ref, ref, topic, event, payload]) over WebSocket at /realtime/v1/websocket.
// The only channels are the private "sync:{userId}" ones; a join needs that user's token.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Accounts } from './auth';
import type { BackendContext } from './context';
import type { BackendRoute } from './server';
import { sendText } from './server';

export const REALTIME_PREFIX = '/realtime/v1';
/**
 * 65536 bytes; ws closes a connection that sends a larger message.
 */
const MAX_FRAME = 64 * 1024;

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * One exists for each socket and topic, since a new join replaces the old entry. `sessionId` and
 * `exp` change when the client sends a fresh token.
 */
interface Subscription {
  socket: WebSocket;
  topic: string;
  /**
   * Kept because frames the server starts itself, such as phx_close, must name the join they
   * belong to.
   */
  joinRef: string | null;
  userId: string;
  sessionId: string;
  /** The token's expiry: nothing is delivered on a channel whose token has run out. */
  exp: number;
}

export class Realtime {
  /**
   * It has no port of its own: the HTTP server passes upgrades in through route().
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private readonly subscriptions = new Set<Subscription>();

  constructor(private readonly ctx: BackendContext, private readonly accounts: Accounts) {
    this.wss.on('connection', (socket) => this.connected(socket));
  }

  route(): BackendRoute {
    return {
      prefix: REALTIME_PREFIX,
      handle: (_req, res) => sendText(res, 426, 'Upgrade required'),
      upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer, path: string) => {
        // The query comes first because browsers can't set headers on a WebSocket. The base
        // address is there only so that a relative request path can be parsed.
        const key = new URL(req.url ?? '/', 'http://local').searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? null;
        // An upgrade has no response object, so refusals are written to the socket as raw HTTP.
        // The path is checked before the key, so a wrong path gives 404 whatever the key.
        if (path !== '/websocket') { socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n'); return; }
        if (!this.accounts.knowsKey(key)) { socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n'); return; }
        this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
      },
    };
  }

  /** Sends `changed` to the user's subscribers except those of the session that made the change. */
  changed(userId: string, from: string, exceptSession: string | null): number {
    let sent = 0;
    for (const s of this.subscriptions) {
      // A null `exceptSession` leaves nobody out, as session ids are strings. A token expiring at
      // exactly the current time already counts as expired; its entry stays in the set, so a fresh
      // token lets delivery resume.
      if (s.userId !== userId || s.sessionId === exceptSession || s.exp <= this.ctx.now()) continue;
      this.send(s.socket, [null, null, s.topic, 'broadcast', { type: 'broadcast', event: 'changed', payload: { from } }]);
      sent++;
    }
    return sent;
  }

  /**
   * Counts channels, not people, and includes those whose token has expired.
   */
  subscribers(userId: string): number {
    return [...this.subscriptions].filter((s) => s.userId === userId).length;
  }

  close(): void {
    // terminate drops each connection without a closing handshake, so shutdown doesn't wait for
    // clients to answer.
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  private send(socket: WebSocket, frame: Frame): void {
    // A socket can be closing while its subscriptions are still listed, until its close event
    // removes them.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  }

  private connected(socket: WebSocket): void {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return; // client broadcasts are not part of this protocol's use
      let frame: unknown;
      try { frame = JSON.parse(data.toString()); } catch { return; }
      // Anything but a five-part frame with a text topic and event is dropped without a reply.
      if (!Array.isArray(frame) || frame.length !== 5 || typeof frame[2] !== 'string' || typeof frame[3] !== 'string') return;
      const payload = typeof frame[4] === 'object' && frame[4] !== null ? (frame[4] as Record<string, unknown>) : {};
      this.message(socket, [frame[0] ?? null, frame[1] ?? null, frame[2], frame[3], payload]);
    });
    socket.on('close', () => {
      for (const s of this.subscriptions) if (s.socket === socket) this.subscriptions.delete(s);
    });
  }

  private find(socket: WebSocket, topic: string): Subscription | undefined {
    return [...this.subscriptions].find((s) => s.socket === socket && s.topic === topic);
  }

  private message(socket: WebSocket, [joinRef, ref, topic, event, payload]: Frame): void {
    // Replies repeat the refs of the incoming frame, which is how the client matches an answer to
    // its request.
    const reply = (status: 'ok' | 'error', response: Record<string, unknown>) =>
      this.send(socket, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    // Heartbeats and joins come before the lookup because neither needs a subscription; further
    // down they would be answered with "unmatched topic".
    if (topic === 'phoenix' && event === 'heartbeat') { reply('ok', {}); return; }
    if (event === 'phx_join') { this.join(socket, joinRef, topic, payload, reply); return; }
    const sub = this.find(socket, topic);
    // Leaving a channel that was never joined is also answered with ok, so a repeated leave does
    // no harm.
    if (event === 'phx_leave') {
      if (sub) this.subscriptions.delete(sub);
      reply('ok', {});
      this.send(socket, [joinRef, null, topic, 'phx_close', {}]);
      return;
    }
    if (event === 'access_token' && sub) {
      const caller = this.accounts.caller(typeof payload.access_token === 'string' ? payload.access_token : null);
      // The new token must belong to the same user; another user's token ends the channel just as
      // an invalid one does. The session is updated too, so that `changed` goes on skipping the
      // right one.
      if (caller && caller.userId === sub.userId) { sub.sessionId = caller.sessionId; sub.exp = caller.exp; reply('ok', {}); return; }
      this.subscriptions.delete(sub);
      this.send(socket, [sub.joinRef, null, topic, 'system', { status: 'error', extension: 'system', channel: topic.replace(/^realtime:/, ''), message: 'Token is invalid or has expired' }]);
      this.send(socket, [sub.joinRef, null, topic, 'phx_close', {}]);
      return;
    }
    // Other events on a joined channel are ignored without an answer.
    if (!sub) reply('error', { reason: 'unmatched topic' });
  }

  private join(socket: WebSocket, joinRef: string | null, topic: string, payload: Record<string, unknown>, reply: (status: 'ok' | 'error', response: Record<string, unknown>) => void): void {
    // The captured part is the user id, 36 characters of lowercase hex and hyphens, which is
    // compared with the token's user below.
    const m = /^realtime:sync:([0-9a-f-]{36})$/.exec(topic);
    const config = (payload.config ?? {}) as Record<string, unknown>;
    const caller = this.accounts.caller(typeof payload.access_token === 'string' ? payload.access_token : null);
    let reason = '';
    if (!m) reason = 'Unauthorized: only sync channels are served';
    else if (config.private !== true) reason = 'Unauthorized: the channel is private';
    else if (!caller) reason = 'Unauthorized: a valid access token is needed';
    else if (caller.userId !== m[1]) reason = "Unauthorized: another user's channel";
    // A missing caller has already set a reason by now; the second test tells the type checker
    // that `caller` is not null afterwards.
    if (reason || !caller) {
      this.ctx.log('[realtime] join refused', { topic, reason });
      reply('error', { reason });
      return;
    }
    // Without this, joining twice on one socket would deliver each ping twice.
    const existing = this.find(socket, topic);
    if (existing) this.subscriptions.delete(existing);
    this.subscriptions.add({ socket, topic, joinRef, userId: caller.userId, sessionId: caller.sessionId, exp: caller.exp });
    reply('ok', { postgres_changes: [] });
  }
}
