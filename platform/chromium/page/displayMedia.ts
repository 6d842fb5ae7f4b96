// Runs in the page: screen capture first asks the main process's display-media
// policy, as the Electron runtime's request handler does. A granted request
// gets the input that the sound server made of the system's output, opened as
// a microphone with none of the voice processing; the browser's own share
// picker is never shown. The pages' device lists leave that input out, so it
// is never offered as a microphone.
import { SYSTEM_AUDIO_LABEL, type DisplayMediaReply } from '../ipcFrames';
import type { PageChannel } from './channel';

const isSystemAudio = (device: MediaDeviceInfo) => device.kind === 'audioinput' && device.label.startsWith(SYSTEM_AUDIO_LABEL);

export function guardDisplayMedia(channel: PageChannel): void {
  const devices = navigator.mediaDevices;
  if (!devices?.getDisplayMedia) return;
  const enumerate = devices.enumerateDevices.bind(devices);
  const openInput = devices.getUserMedia.bind(devices);
  devices.enumerateDevices = async () => (await enumerate()).filter((device) => !isSystemAudio(device));
  devices.getDisplayMedia = async (constraints?: DisplayMediaStreamOptions) => {
    const reply = await channel.call({ kind: 'displayMedia', audio: !!constraints?.audio, video: constraints?.video !== false });
    const answer = reply.ok ? (reply.value as DisplayMediaReply | null) : null;
    if (!answer) throw new DOMException('Permission denied', 'NotAllowedError');
    const input = (await enumerate()).find((device) => isSystemAudio(device) && device.label === answer.audioLabel);
    if (!input) throw new DOMException('System audio is not among the inputs', 'NotFoundError');
    return openInput({
      audio: { deviceId: { exact: input.deviceId }, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
  };
}
