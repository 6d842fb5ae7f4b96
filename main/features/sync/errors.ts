// The failure kinds of the backend's sync function and its file transfers. The message is the
// text the user sees; callers tell the kinds apart by class.

export class NotSignedInError extends Error {
  constructor() { super('Not signed in'); this.name = 'NotSignedInError'; }
}

export class ServerUnreachableError extends Error {
  constructor() { super("Can't reach the server"); this.name = 'ServerUnreachableError'; }
}

export class SessionExpiredError extends Error {
  constructor() { super('Sign in again to keep syncing'); this.name = 'SessionExpiredError'; }
}

/** The server refused the request; its own reason when it gave one. */
export class RejectedError extends Error {
  constructor(message = 'Rejected by the server') { super(message); this.name = 'RejectedError'; }
}

export class SyncServerError extends Error {
  constructor() { super('The sync server had a problem'); this.name = 'SyncServerError'; }
}

export class AudioNotUploadedError extends Error {
  constructor() { super("This audio hasn't reached your account yet"); this.name = 'AudioNotUploadedError'; }
}

export class SyncOffError extends Error {
  constructor() { super('Turn on sync to get this audio'); this.name = 'SyncOffError'; }
}

/** Failures that a later attempt may mend on its own. */
export function isRetryable(error: unknown): boolean {
  return error instanceof ServerUnreachableError || error instanceof SyncServerError;
}
