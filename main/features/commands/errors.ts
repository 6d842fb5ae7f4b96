// The backend failure kinds the commands client reports; callers tell them apart by class or `kind`.

export type BackendFailureKind = 'not-signed-in' | 'unreachable' | 'session-rejected' | 'daily-limit' | 'estimates-unavailable' | 'server-failure';

/**
 * Common base of the failure kinds: the class serves instanceof checks, and kind is a plain string
 * for a switch.
 */
export class BackendError extends Error {
  constructor(readonly kind: BackendFailureKind, message: string) {
    super(message);
    // new.target is the class that was constructed, so a DailyLimitError is named
    // "DailyLimitError" without setting the name itself.
    this.name = new.target.name;
  }
}

export class NotSignedInError extends BackendError {
  constructor() { super('not-signed-in', 'Not signed in'); }
}

export class UnreachableError extends BackendError {
  constructor() { super('unreachable', "Can't reach the server"); }
}

/**
 * Raised for status 401. Its kind reads "session-rejected", so compare against that string and not
 * the class name.
 */
export class SessionExpiredError extends BackendError {
  constructor() { super('session-rejected', 'Sign in again to keep syncing'); }
}

export class DailyLimitError extends BackendError {
  constructor() { super('daily-limit', 'Daily limit reached'); }
}

export class EstimatesUnavailableError extends BackendError {
  constructor() { super('estimates-unavailable', 'Meal estimates are not available yet'); }
}

export class CommandsServerError extends BackendError {
  constructor() { super('server-failure', 'The lists server had a problem'); }
}

/**
 * Null means the error is not from this family, such as the plain Error that nutrition throws for
 * a missing list.
 */
export function failureKind(error: unknown): BackendFailureKind | null {
  return error instanceof BackendError ? error.kind : null;
}
