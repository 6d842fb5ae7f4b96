// The text a toast shows for a failed request: the transport's prefix naming the
// request and the "Error: " of the thrown error are not for the user.
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': /;

export function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(REMOTE_PREFIX, '').replace(/^Error: /, '');
}
