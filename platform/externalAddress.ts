// Both adapters hand only web and mail addresses to the desktop's opener:
// any other scheme could start a program.
import { LINK_SCHEMES } from '../bridge/schemas/fields';

export function assertExternalAddress(url: string): void {
  let protocol: string;
  try { protocol = new URL(url).protocol; } catch { throw new Error('Not a valid address'); }
  if (!LINK_SCHEMES.has(protocol)) throw new Error('Only web and mail addresses can be opened');
}
