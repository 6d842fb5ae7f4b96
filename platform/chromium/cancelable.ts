import type { Cancelable } from '../types';

/** An event record whose `preventDefault` marks this very object (spreading it would lose the mark). */
export function cancelable(): Cancelable & { defaultPrevented: boolean } {
  const event = { defaultPrevented: false, preventDefault() { event.defaultPrevented = true; } };
  return event;
}
