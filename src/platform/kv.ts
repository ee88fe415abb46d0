// Key-value store of JSON values. localStorage on the web; a value that cannot be parsed reads as absent.
export type Json = null | boolean | number | string | Json[] | { [k: string]: Json | undefined };

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage disabled by the browser
  }
}

export const kv = {
  get<T = unknown>(key: string): T | null {
    const raw = storage()?.getItem(key);
    if (raw == null) return null;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return null;
    }
  },
  set(key: string, value: unknown): void {
    storage()?.setItem(key, JSON.stringify(value));
  },
  remove(key: string): void {
    storage()?.removeItem(key);
  },
};
