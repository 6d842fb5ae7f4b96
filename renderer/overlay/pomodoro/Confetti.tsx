// A short burst of confetti over the pill window after a focus phase.
import { useEffect, useRef } from 'react';

const PIECES = 48;
const LIFE_MS = 1_800;
const GRAVITY = 0.00045;
const COLOURS = ['#fb7185', '#34d399', '#60a5fa', '#fbbf24', '#a78bfa', '#f472b6'];

interface Piece { x: number; y: number; vx: number; vy: number; angle: number; spin: number; w: number; h: number; colour: string }

const between = (low: number, high: number) => low + Math.random() * (high - low);

export function Confetti({ onDone }: { onDone(): void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The effect runs once per mount, so it reads the callback through a ref refreshed on each
  // render. A new onDone is then used without restarting the burst.
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || matchMedia('(prefers-reduced-motion: reduce)').matches) { done.current(); return; }
    const ratio = window.devicePixelRatio || 1;
    const width = window.innerWidth;
    const height = window.innerHeight;
    // The canvas gets device pixels while the drawing code keeps to CSS pixels. Setting width or
    // height resets the context, so scale has to come after both.
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    context.scale(ratio, ratio);
    const pieces: Piece[] = Array.from({ length: PIECES }, () => {
      // Canvas y grows downwards, so -90 degrees is straight up. The spread gives -171 to -9
      // degrees, so every piece starts by rising.
      const direction = (-90 + between(-81, 81)) * (Math.PI / 180);
      const speed = between(0.18, 0.4);
      return {
        x: width / 2, y: height - 14,
        vx: Math.cos(direction) * speed * 1.6, vy: Math.sin(direction) * speed,
        angle: between(0, Math.PI * 2), spin: between(-0.01, 0.01),
        w: between(3, 6), h: between(5, 9), colour: COLOURS[Math.floor(Math.random() * COLOURS.length)],
      };
    });
    const start = performance.now();
    let last = start;
    let frame = 0;
    const draw = (time: number) => {
      const age = time - start;
      const step = time - last;
      last = time;
      context.clearRect(0, 0, width, height);
      // No further frame is requested here, so the loop ends on a cleared canvas.
      if (age >= LIFE_MS) { done.current(); return; }
      for (const p of pieces) {
        // Speeds are in pixels per millisecond and scaled by the elapsed time, so the fall looks
        // the same at any refresh rate. A piece shot straight up at 0.4 slows to zero after 0.4 /
        // 0.00045, about 890 ms.
        p.vy += GRAVITY * step;
        p.x += p.vx * step;
        p.y += p.vy * step;
        p.angle += p.spin * step;
        context.save();
        context.translate(p.x, p.y);
        context.rotate(p.angle);
        context.fillStyle = p.colour;
        // Narrowing the width with the angle makes the piece seem to flip: full width at angle 0,
        // none at a quarter of pi.
        const w = p.w * Math.abs(Math.cos(p.angle * 2));
        context.fillRect(-w / 2, -p.h / 2, w, p.h);
        context.restore();
      }
      // Fully opaque for the first half of its life, then a linear fade: at 1,350 ms it is 2 * (1
      // - 0.75) = 0.5.
      element.style.opacity = String(Math.min(1, 2 * (1 - age / LIFE_MS)));
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // Unmounting early stops the loop without calling onDone.
    return () => cancelAnimationFrame(frame);
  }, []);

  return <canvas ref={canvas} className="pomo-confetti" aria-hidden="true" />;
}
