// The failures of the connectors function and of Google Calendar that callers tell apart by class.
export { NotSignedInError, SessionExpiredError, UnreachableError } from '../commands';

/**
 * Thrown for the backend's 'not-connected' answer; the service turns it into a disconnected state.
 */
export class CalendarNotConnectedError extends Error {
  constructor() { super('Google Calendar is not connected'); this.name = 'CalendarNotConnectedError'; }
}

/**
 * Thrown on a 409; unlike a missing connection, it leads to needs-reconnect.
 */
export class GoogleAccessRemovedError extends Error {
  constructor() { super('Google access was removed'); this.name = 'GoogleAccessRemovedError'; }
}

/**
 * This message can reach the user, as the error of a disconnected state.
 */
export class ConnectorsServerError extends Error {
  constructor() { super('The connectors server had a problem'); this.name = 'ConnectorsServerError'; }
}

/**
 * Keeps the HTTP status readable as a field.
 */
export class CalendarAnswerError extends Error {
  constructor(readonly status: number) { super(`Google Calendar answered ${status}`); this.name = 'CalendarAnswerError'; }
}

export class MissingEventError extends Error {
  constructor() { super('Google Calendar answered without the event'); this.name = 'MissingEventError'; }
}
