// Stores of one kind of data asked for by an argument (a day, say): one store per
// argument, made when first asked for and kept, so returning to an argument shows
// what was read for it while it is read again.
import { createStore, type Source, type Store } from './store';

export function keyedStores<T>(source: (key: string) => Source<T>): (key: string) => Store<T> {
  const stores = new Map<string, Store<T>>();
  return (key) => {
    let store = stores.get(key);
    if (!store) stores.set(key, store = createStore(source(key)));
    return store;
  };
}

/** The window gaining focus, as a notice: the main process sends none for what changed meanwhile elsewhere. */
export function onWindowFocus(listener: () => void): () => void {
  window.addEventListener('focus', listener);
  return () => window.removeEventListener('focus', listener);
}
