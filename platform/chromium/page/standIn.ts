// The API object of a page whose bridge module is not there: the bare
// transport, so the adapter can be run and tested on its own.
import type { Transport } from '../../../bridge/transport';

export function createStandInApi(transport: Transport): Transport {
  return { invoke: transport.invoke, send: transport.send, on: transport.on };
}
