// The recording's level meter: 28 bars of the last readings, every 50 ms.
import { useEffect, useRef } from 'react';
import type { CaptureSource } from '../../../bridge/types';
import { readBlock, rmsOf } from '../capture/levels';
import { BAR_COUNT, barGeometry, levelOf, METER_HEIGHT, METER_WIDTH, pushLevel, SilenceWatch, SOURCE_COLOURS } from './meter';

/**
 * Milliseconds between two readings, each of which adds one level to the bars.
 */
const READ_MS = 50;

function draw(canvas: HTMLCanvasElement, bars: readonly number[], colour: string) {
  const context = canvas.getContext('2d');
  if (!context) return;
  const ratio = window.devicePixelRatio || 1;
  // Sets the scale outright instead of multiplying it, so repeated draws don't grow. Everything
  // after it is in CSS pixels.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, METER_WIDTH, METER_HEIGHT);
  context.fillStyle = colour;
  bars.forEach((level, n) => {
    const bar = barGeometry(n, level);
    context.globalAlpha = bar.opacity;
    context.beginPath();
    context.roundRect(bar.x, bar.y, bar.width, bar.height, bar.width / 2);
    context.fill();
  });
}

export function LevelMeter({ analyser, source, onSilence }: { analyser: AnalyserNode | null; source: CaptureSource; onSilence(silent: boolean): void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The interval calls through this ref, so a new onSilence function on a later render is used
  // without restarting the effect, which would reset the bars and the silence watch.
  const silence = useRef(onSilence);
  silence.current = onSilence;

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const ratio = window.devicePixelRatio || 1;
    // The canvas holds device pixels while its style keeps the CSS size; at a ratio of 2 it is
    // twice as wide, which keeps the bars sharp.
    element.width = Math.ceil(METER_WIDTH * ratio);
    element.height = Math.ceil(METER_HEIGHT * ratio);
    let bars: number[] = new Array(BAR_COUNT).fill(0);
    draw(element, bars, SOURCE_COLOURS[source]);
    // Without an analyser the bars drawn at level 0 stay as they are, and no timer starts.
    if (!analyser) return;
    const watch = new SilenceWatch(performance.now(), (silent) => silence.current(silent));
    // One array of fftSize samples is reused for each reading.
    const block = new Float32Array(analyser.fftSize);
    const timer = setInterval(() => {
      const rms = rmsOf(readBlock(analyser, block));
      bars = pushLevel(bars, levelOf(rms));
      watch.reading(rms, performance.now());
      draw(element, bars, SOURCE_COLOURS[source]);
    }, READ_MS);
    // A new analyser or source clears the old timer before the next one starts, and so does
    // unmounting.
    return () => clearInterval(timer);
  }, [analyser, source]);

  return <canvas ref={canvas} className="level-meter" style={{ width: METER_WIDTH, height: METER_HEIGHT }} aria-hidden="true" />;
}
