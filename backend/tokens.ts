// Signed tokens: JWT-shaped access tokens (HS256) and the tokens of signed file addresses.
// Both are an HMAC over their claims with the backend's own secret.
import { createHmac, timingSafeEqual } from 'node:crypto';

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const mac = (secret: Buffer, text: string) => createHmac('sha256', secret).update(text).digest();

function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** "{header}.{claims}.{signature}", each base64url. */
export function signJwt(secret: Buffer, claims: Record<string, unknown>): string {
  const head = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}`;
  return `${head}.${b64url(mac(secret, head))}`;
}

/** The claims of a token this secret signed, or null; expiry is the caller's to check. */
export function verifyJwt(secret: Buffer, token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const head = `${parts[0]}.${parts[1]}`;
  if (!sameBytes(Buffer.from(parts[2], 'base64url'), mac(secret, head))) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface FileGrant {
  user: string;
  kind: string;
  name: string;
  /** "put" or "get": an upload address cannot be used to read and the other way round. */
  method: 'put' | 'get';
  /** Expiry, milliseconds. */
  exp: number;
}

/** A different purpose tag keeps a file token from ever passing as an access token. */
const FILE_TAG = 'file:';

export function signFileGrant(secret: Buffer, grant: FileGrant): string {
  const body = b64url(JSON.stringify(grant));
  return `${body}.${b64url(mac(secret, FILE_TAG + body))}`;
}

export function verifyFileGrant(secret: Buffer, token: string): FileGrant | null {
  const [body, sig, extra] = token.split('.');
  if (!body || !sig || extra !== undefined) return null;
  if (!sameBytes(Buffer.from(sig, 'base64url'), mac(secret, FILE_TAG + body))) return null;
  try {
    return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as FileGrant;
  } catch {
    return null;
  }
}
