// The transcription server's key: the page only ever learns whether one is
// stored and how it ends, never the key itself.
import type { KeyInfo } from '../../../bridge/types';
import type { RequestTable } from '../../core/requests';

export type SecretsRequest = 'getKeyInfo' | 'setKey' | 'removeKey';

const SERVER = 'server';

export interface SecretsPort {
  set(name: string, value: string): void;
  remove(name: string): void;
  info(name: string): KeyInfo;
}

export function secretsHandlers(secrets: SecretsPort): RequestTable<SecretsRequest> {
  return {
    getKeyInfo: () => secrets.info(SERVER),
    setKey: ({ key }) => {
      secrets.set(SERVER, key);
      return secrets.info(SERVER);
    },
    removeKey: () => {
      secrets.remove(SERVER);
      return secrets.info(SERVER);
    },
  };
}
