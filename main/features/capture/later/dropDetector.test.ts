/*
 * Checks where the recording pill takes a dropped file and when the overlay captures the mouse for
 * it. The first group covers the hit box and the pill states that accept a drop. The second feeds
 * mouse input to PillDropDetector, whose setDrag goes to an OverlayMouse, and looks at what that
 * one applies. Delayed work is stored and run by hand, so a test decides when the grace ends.
 */
import { describe, expect, it } from 'vitest';
import type { PillState } from '../../../../bridge/types';
import { OverlayMouse, PillDropDetector, insideBox, pillAcceptsDrop, pillHitBox } from './dropDetector';

/**
 * Centred across: 100 + (320 - 240) / 2 = 140. Flush with the bottom: 200 + 80 - 56 = 224.
 */
const box = pillHitBox({ x: 100, y: 200, width: 320, height: 80 });

describe('the pill hit box', () => {
  it('is the bottom-centre 240 by 56', () => {
    expect(box).toEqual({ x: 140, y: 224, width: 240, height: 56 });
  });
  // The left and top edges belong to the box, the right and bottom ones do not: x = 379 is inside,
  // 380 is outside.
  it.each([
    [140, 224, true], [379, 279, true], [380, 250, false], [200, 280, false], [139, 250, false], [200, 223, false],
  ])('(%d, %d) inside: %s', (x, y, inside) => {
    expect(insideBox({ x, y }, box)).toBe(inside);
  });
  it.each<[PillState, boolean]>([
    [{ kind: 'idle', visible: true, film: false }, true],
    [{ kind: 'idle', visible: false, film: true }, false],
    [{ kind: 'saved', noteId: 'n', micOnly: false, titled: false }, true],
    [{ kind: 'recording', mode: 'hold', startedAt: 0, source: 'mic', dictation: false }, false],
    [{ kind: 'done', message: 'x', undo: null, pick: false }, false],
  ])('accepts a drop in %j: %s', (state, accepts) => {
    expect(pillAcceptsDrop(state)).toBe(accepts);
  });
});

function detector(accepting = () => true) {
  const drags: boolean[] = [];
  const timers: (() => void)[] = [];
  // Stores the opposite of ignore, so true means that the overlay takes the mouse.
  const mouse = new OverlayMouse({ apply: (ignore) => drags.push(!ignore) });
  const d = new PillDropDetector({
    accepting,
    bounds: () => box,
    // Screen pixels at 150 %.
    toDip: (p) => ({ x: p.x / 1.5, y: p.y / 1.5 }),
    setDrag: (over) => mouse.setDrag(over),
    later: (run) => { timers.push(run); },
  });
  // The inverse of toDip, which lets tests speak in box coordinates: (200, 250) is sent as (300,
  // 375).
  const at = (x: number, y: number) => ({ x: x * 1.5, y: y * 1.5 });
  return { d, mouse, drags, timers, at };
}

describe('PillDropDetector with OverlayMouse', () => {
  it('takes the mouse while a held drag is over the pill, and lets go 300 ms after the release', () => {
    const { d, drags, timers, at, mouse } = detector();
    // No button is down yet, so passing over the pill changes nothing.
    d.onInput({ type: 'moved', ...at(200, 250) });
    expect(drags).toEqual([]);
    d.onInput({ type: 'pressed', ...at(0, 0) });
    d.onInput({ type: 'moved', ...at(200, 250) });
    d.onInput({ type: 'moved', ...at(210, 250) });
    expect(drags).toEqual([true]);
    expect(mouse.engaged).toBe(true);
    d.onInput({ type: 'released', ...at(210, 250) });
    expect(drags).toEqual([true]);
    timers.shift()!();
    expect(drags).toEqual([true, false]);
  });

  it('keeps the mouse when a button is pressed again within the grace', () => {
    const { d, drags, timers, at } = detector();
    d.onInput({ type: 'pressed', ...at(0, 0) });
    d.onInput({ type: 'moved', ...at(200, 250) });
    d.onInput({ type: 'released', ...at(200, 250) });
    d.onInput({ type: 'pressed', ...at(200, 250) });
    // The timer of the first release still runs, but must not let go while a button is down again.
    timers.shift()!();
    expect(drags).toEqual([true]);
    d.onInput({ type: 'moved', ...at(10, 10) });
    expect(drags).toEqual([true, false]);
  });

  it('never takes the mouse while drops are refused (the recording pill)', () => {
    const { d, drags, at } = detector(() => false);
    d.onInput({ type: 'pressed', ...at(0, 0) });
    d.onInput({ type: 'moved', ...at(200, 250) });
    expect(drags).toEqual([]);
  });

  // The mouse is taken while hover or drag is true. Of the five calls only two change that: the
  // first setHover(true) and the last setDrag(false).
  it('applies only changes of hover and drag together', () => {
    const applied: boolean[] = [];
    const mouse = new OverlayMouse({ apply: (ignore) => applied.push(ignore) });
    mouse.setHover(false);
    mouse.setHover(true);
    mouse.setDrag(true);
    mouse.setHover(false);
    mouse.setDrag(false);
    expect(applied).toEqual([false, true]);
    expect(mouse.engaged).toBe(false);
  });
});
