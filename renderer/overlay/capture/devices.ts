// The audio inputs as the settings screen and the wizard offer them.
import type { AudioDevice } from '../../../bridge/types';

const MAX_DEVICES = 64;
const MAX_ID = 512;
const MAX_LABEL = 300;
// The system's aliases of a real device, which would show every microphone twice.
const ALIASES = new Set(['default', 'communications']);

export async function listInputs(): Promise<AudioDevice[]> {
  const all = await navigator.mediaDevices.enumerateDevices();
  return all
    .filter((device) => device.kind === 'audioinput' && !ALIASES.has(device.deviceId))
    // An id too long for the main side would get the whole list refused; a device it cannot name is left out.
    .filter((device) => device.deviceId.length <= MAX_ID)
    .slice(0, MAX_DEVICES)
    .map((device) => ({ deviceId: device.deviceId, label: (device.label || 'Microphone').slice(0, MAX_LABEL) }));
}

/** Sends the list now and after every change of the media devices. */
export function watchInputs(send: (devices: AudioDevice[]) => void): () => void {
  const report = () => {
    listInputs().then(send, (error) => console.warn('listing audio inputs failed', error));
  };
  navigator.mediaDevices.addEventListener('devicechange', report);
  report();
  return () => navigator.mediaDevices.removeEventListener('devicechange', report);
}
