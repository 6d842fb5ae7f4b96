// System audio comes through the display-media request, which the main
// process answers for the pill page with the first screen and its loopback
// audio. Only the audio is kept.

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
