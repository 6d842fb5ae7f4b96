// The cloud speech client's failures, each with the sentence the user sees. The
// transcription kinds are transcription failures too, so the queue, the dictation
// controller and the usage notices read them the way they read any other.
import { TranscriptionError } from '../../../bridge/transcriptionFailure';
import { NotSignedInError, UnreachableError } from '../commands';

export { UnreachableError as ServerUnreachableError };

export class CloudSignedOutError extends NotSignedInError {
  constructor() {
    super();
    this.message = 'Sign in to use Cloud';
  }
}

export class CloudQuotaError extends TranscriptionError {
  readonly resetsAt: string;
  constructor(resetsAt: string) {
    super({ kind: 'quota', resetsAt });
    this.name = 'CloudQuotaError';
    this.resetsAt = resetsAt;
  }
}

export class CloudTooLargeError extends TranscriptionError {
  constructor() {
    super({ kind: 'too-large' });
    this.name = 'CloudTooLargeError';
  }
}

export class CloudProviderError extends TranscriptionError {
  constructor() {
    super({ kind: 'provider-failed' });
    this.name = 'CloudProviderError';
  }
}

class NamedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

export class CloudStorageFullError extends NamedError {
  constructor() { super('Storage full'); }
}

export class NoteNotSyncedError extends NamedError {
  constructor() { super('Note not synced'); }
}

export class CloneUnavailableError extends NamedError {
  constructor() { super('Not available right now'); }
}

export class CloneConflictError extends NamedError {
  constructor() { super('Not available right now'); }
}
