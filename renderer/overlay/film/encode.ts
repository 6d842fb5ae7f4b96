// A rewind clip from the buffer's samples: 48 kHz mono floats encoded to Opus by
// the browser's own encoder and written into WebM. The writer loads only when a
// rewind is first saved.

const BLOCK_SECONDS = 1;
const BITRATE = 96_000;

export async function encodeRewind(samples: Float32Array, sampleRate: number): Promise<Uint8Array> {
  const { AudioSample, AudioSampleSource, BufferTarget, Output, WebMOutputFormat } = await import('mediabunny');
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const source = new AudioSampleSource({ codec: 'opus', bitrate: BITRATE });
  output.addAudioTrack(source);
  await output.start();
  const step = sampleRate * BLOCK_SECONDS;
  for (let at = 0; at < samples.length; at += step) {
    const sample = new AudioSample({
      data: samples.subarray(at, at + step), format: 'f32', numberOfChannels: 1, sampleRate, timestamp: at / sampleRate,
    });
    try {
      await source.add(sample);
    } finally {
      sample.close();
    }
  }
  await output.finalize();
  const buffer = output.target.buffer;
  if (!buffer || buffer.byteLength === 0) throw new Error('no encoded output');
  return new Uint8Array(buffer);
}
