// Readers for values that come from outside (server replies, page parameters, stored records): a missing
// or wrongly typed value reads as empty instead of throwing, so a screen never shows "undefined" or
// "[object Object]".

export type Rec = Record<string, unknown>;

/** Text as it came, or a finite number written out; anything else reads as empty text. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The value as trimmed text, for ids, codes and flags compared by their numeric text. */
export function codeOf(v: unknown): string {
  return textOf(v).trim();
}

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The records of a list; anything else in it is dropped, and a value that is no list reads as none. */
export function recordsOf(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** A thrown value as a short text for the log: never throws itself, whatever was thrown. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  if (typeof e === 'number' || typeof e === 'boolean' || typeof e === 'bigint') return String(e);
  if (isRecord(e) && typeof e.message === 'string') return e.message;
  return 'unknown error';
}

interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * A console that starts every line with `[scope]`, so the log reads the same everywhere. Tokens,
 * passwords and the stored member record never go to it.
 */
export function logger(scope: string): Logger {
  const prefix = `[${scope}]`;
  return {
    debug: (...args) => console.debug(prefix, ...args),
    info: (...args) => console.info(prefix, ...args),
    warn: (...args) => console.warn(prefix, ...args),
    error: (...args) => console.error(prefix, ...args),
  };
}
