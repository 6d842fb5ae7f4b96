// System audio comes through the display-media request, which the main
// process grants the pill page alone: on Windows the first screen with its
// loopback audio, on Linux the sound server's copy of the output with no
// screen. Only the audio is kept.

export async function captureLoopback(): Promise<MediaStream> {
  const display = await navigator.mediaDevices.getDisplayMedia({ audio: true, video: true });
  for (const track of display.getVideoTracks()) track.stop();
  const audio = display.getAudioTracks();
  if (audio.length === 0) throw new Error('no loopback audio track');
  return new MediaStream(audio);
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
