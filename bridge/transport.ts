// The three functions each adapter supplies to a page; the page-side bridges
// (dashboardApi, overlayApi) are built over them and nothing else.
export interface Transport {
  /** A request with a reply. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** A one-way message to the main process. */
  send(channel: string, payload?: unknown): void;
  /** Listens to one-way messages from the main process; the listener gets only the payload. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}
