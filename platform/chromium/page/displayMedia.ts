// Runs in the page: screen capture first asks the main process's display-media
// policy, as the Electron runtime's request handler does.
import { BINDING_DISPLAY_MEDIA } from '../wire';

export function guardDisplayMedia(): void {
  const scope = globalThis as unknown as Record<string, ((request: unknown) => Promise<unknown>) | undefined>;
  const ask = scope[BINDING_DISPLAY_MEDIA];
  const devices = navigator.mediaDevices;
  if (typeof ask !== 'function' || !devices?.getDisplayMedia) return;
  try { delete scope[BINDING_DISPLAY_MEDIA]; } catch { /* the main side checks the caller anyway */ }
  const original = devices.getDisplayMedia.bind(devices);
  devices.getDisplayMedia = async (constraints?: DisplayMediaStreamOptions) => {
    const answer = (await ask({ audio: !!constraints?.audio, video: constraints?.video !== false })) as { loopbackAudio: boolean } | null;
    if (!answer) throw new DOMException('Permission denied', 'NotAllowedError');
    return original({ ...constraints, video: constraints?.video ?? true, audio: answer.loopbackAudio ? (constraints?.audio ?? true) : false });
  };
}
