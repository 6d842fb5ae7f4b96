// What every stand-in of the local backend shares: its state, clock, keys and limits.
import type { BackendState } from './state';
import type { Faults } from './faults';

export interface BackendLimits {
  /** Lifetime of an access token, seconds. */
  accessTokenSeconds: number;
  /** Largest JSON body of a function call, bytes. */
  functionBodyBytes: number;
  /** Largest single file, bytes. */
  fileBytes: number;
  /** Cloud file storage per user, bytes. */
  storageBytes: number;
  /** Lifetime of a signed file address, milliseconds. */
  fileAddressMs: number;
  /** Rows and preferences in one pulled page. */
  pullPageSize: number;
  /** Calls per user and day for each commands path. */
  dailyCommands: Record<string, number>;
}

export const DEFAULT_LIMITS: BackendLimits = {
  accessTokenSeconds: 3600,
  functionBodyBytes: 1024 * 1024,
  fileBytes: 100 * 1024 * 1024,
  storageBytes: 1024 * 1024 * 1024,
  fileAddressMs: 15 * 60_000,
  pullPageSize: 500,
  dailyCommands: { resolve: 500, remind: 500, polish: 500, title: 500, nutrition: 200 },
};

export interface BackendContext {
  state: BackendState;
  now(): number;
  /** Publishable keys that the `apikey` header may carry. */
  apiKeys: ReadonlySet<string>;
  limits: BackendLimits;
  /** "http://127.0.0.1:{port}", known once the server listens. */
  baseUrl(): string;
  faults: Faults;
  log(text: string, values?: object): void;
}
