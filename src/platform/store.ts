import { useEffect, useRef, useState } from 'preact/hooks';

// A tiny observable value for platform state that lives outside any one page.
interface Store<T> {
  get(): T;
  set(next: T): void;
  update(fn: (prev: T) => T): void;
  subscribe(fn: (v: T) => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const subs = new Set<(v: T) => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const fn of [...subs]) fn(value);
    },
    update(fn) {
      this.set(fn(value));
    },
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
  };
}

export function useStore<T>(store: Store<T>): T {
  const [, force] = useState(0);
  const value = store.get();
  const seen = useRef(value);
  seen.current = value;
  useEffect(() => {
    const off = store.subscribe(() => force((n) => n + 1));
    // A change between the render and this effect would otherwise be missed.
    if (!Object.is(store.get(), seen.current)) force((n) => n + 1);
    return off;
  }, [store]);
  return value;
}
