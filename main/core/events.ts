// A one-way announcement a feature offers to the features started after it, so
// a later feature can follow an earlier one without the earlier one knowing it.
import type { Unsubscribe } from '../../platform/types';

export interface Announcer<T> {
  on(listener: (value: T) => void): Unsubscribe;
  emit(value: T): void;
}

export function createAnnouncer<T>(): Announcer<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    on(listener) {
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => { listeners.delete(entry); };
    },
    emit(value) { for (const listener of [...listeners]) listener(value); },
  };
}
