// One note at a time, in order of arrival, with a status per note that the
// dashboard sees after every change.

import type { TranscriptionStatus, TranscriptionStatusMap } from '../../../bridge/types';

export type { TranscriptionStatus };
export type StatusMap = TranscriptionStatusMap;

export interface Job { id: string; language: string | null }

export class TranscriptionQueue {
  /**
   * Waiting jobs only; the running one has already been taken out.
   */
  private readonly jobs: Job[] = [];
  /**
   * Finished notes are removed, while failed ones stay until they are queued again.
   */
  private readonly statuses = new Map<string, TranscriptionStatus>();
  private running = false;

  constructor(
    private readonly run: (job: Job) => Promise<void>,
    private readonly onStatus: (map: StatusMap) => void,
  ) {}

  enqueue(ids: readonly string[], language: string | null): void {
    for (const id of ids) {
      const entry = this.statuses.get(id);
      // A queued or running note is skipped, so it cannot be in line twice; a failed one may try
      // again.
      if (entry && entry.state !== 'failed') continue;
      this.jobs.push({ id, language });
      this.statuses.set(id, { state: 'queued' });
    }
    this.moveOn();
  }

  /** A job runs or waits its turn. */
  busy(): boolean {
    return this.running || this.jobs.length > 0;
  }

  status(): StatusMap {
    const copy: StatusMap = {};
    // Entries are copied so that a receiver cannot change the queue's own state.
    for (const [id, s] of this.statuses) copy[id] = { ...s };
    return copy;
  }

  private send(): void {
    this.onStatus(this.status());
  }

  private moveOn(): void {
    if (this.running) { this.send(); return; }
    const job = this.jobs.shift();
    if (!job) { this.send(); return; }
    // Set before anything is sent or run, so an enqueue made from a listener cannot start a second
    // job.
    this.running = true;
    this.statuses.set(job.id, { state: 'running' });
    this.send();
    void this.run(job).then(
      () => { this.statuses.delete(job.id); },
      (error: unknown) => { this.statuses.set(job.id, { state: 'failed', error: errorMessage(error) }); },
    ).finally(() => {
      // Runs after the status is settled either way, so a failed job does not hold up the next.
      this.running = false;
      this.moveOn();
    });
  }
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  // An empty string gives the fallback text, but an Error without a message gives 'Error'.
  return String(error) || 'Transcription failed';
}
