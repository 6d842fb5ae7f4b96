// The sync function's JSON records, as this program sends and reads them.
import type { OutboxMutation } from '../../../bridge/records';

/**
 * Declared as a const tuple so that SyncKind is derived from it: a kind added here joins the type
 * without a second edit.
 */
export const SYNC_KINDS = ['note', 'page', 'folder', 'meal', 'water', 'weight', 'fitness'] as const;
export type SyncKind = (typeof SYNC_KINDS)[number];

export interface PushRequest {
  clientId: string;
  deviceName: string;
  mutations: { id: string; op: OutboxMutation; baseVersion: number }[];
}
/**
 * Each ack names its mutation's id, so a reply can be matched by id instead of by position.
 */
export interface PushReply { acked: { id: string; version: number }[] }

export interface PullRequest { clientId: string; cursor: number; entities: readonly string[] }
/**
 * Both entity and data are loosely typed: a row may name an entity outside SYNC_KINDS, so narrow
 * both before use.
 */
export interface PulledRow { entity: string; id: string; version: number; deleted: boolean; data: unknown }
export interface PulledPref { key: string; value: unknown }
export interface PullPage { rows: PulledRow[]; prefs: PulledPref[]; cursor: number; hasMore: boolean; kinds?: string[] }

export type FileKind = 'audio' | 'image';
export interface FileUrlRequest { kind: FileKind; name: string; size?: number; full?: true }
export interface FileUrlReply { status: string; url?: string }

export interface SyncServerPort {
  push(request: PushRequest): Promise<PushReply>;
  pull(request: PullRequest): Promise<PullPage>;
}

export interface FileServerPort {
  uploadUrl(request: FileUrlRequest): Promise<FileUrlReply>;
  downloadUrl(request: FileUrlRequest): Promise<FileUrlReply>;
  /**
   * Full storage is a normal result, not a rejection, so a caller must look at the resolved value
   * too.
   */
  put(url: string, bytes: Uint8Array, contentType: string): Promise<'ok' | 'storage-full'>;
  get(url: string): Promise<Uint8Array>;
}
