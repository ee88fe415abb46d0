import type { StoreNotice } from './protocol';

export type { StoreNotice };

type Listener = (notice: StoreNotice) => void;
const listeners = new Set<Listener>();

/** Hears what befell a database under the app: removed by the browser, or rebuilt after damage. */
export function onStoreNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function tellStoreNotice(notice: StoreNotice): void {
  for (const l of listeners) {
    try {
      l(notice);
    } catch (err) {
      console.error('[sql] notice listener failed:', err);
    }
  }
}
