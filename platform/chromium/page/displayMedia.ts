// Runs in the page: screen capture first asks the main process's display-media
// policy, as the Electron runtime's request handler does.
import type { PageChannel } from './channel';

export function guardDisplayMedia(channel: PageChannel): void {
  const devices = navigator.mediaDevices;
  if (!devices?.getDisplayMedia) return;
  const original = devices.getDisplayMedia.bind(devices);
  devices.getDisplayMedia = async (constraints?: DisplayMediaStreamOptions) => {
    const reply = await channel.call({ kind: 'displayMedia', audio: !!constraints?.audio, video: constraints?.video !== false });
    const answer = reply.ok ? (reply.value as { loopbackAudio: boolean } | null) : null;
    if (!answer) throw new DOMException('Permission denied', 'NotAllowedError');
    return original({ ...constraints, video: constraints?.video ?? true, audio: answer.loopbackAudio ? (constraints?.audio ?? true) : false });
  };
}
