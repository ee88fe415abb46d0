import { errorText } from './values';

// HTTP client: form fields, headers, 30 s time-out, JSON reply.
export type Fields = Record<string, string | number>;

interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  fields?: Fields;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'parse',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

function encode(fields: Fields | undefined): URLSearchParams {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields ?? {})) p.append(k, String(v));
  return p;
}

/** Resolves with the parsed JSON body; rejects with HttpError when no usable reply came. */
export async function request(req: HttpRequest): Promise<unknown> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), req.timeoutMs ?? 30_000);
  const body = encode(req.fields);
  let url = req.url;
  const init: RequestInit = { method: req.method, headers: { ...req.headers }, signal: ctrl.signal };
  if (req.method === 'GET') {
    const q = body.toString();
    // An address that already has a query is extended: `/a?x=1` with y=2 becomes `/a?x=1&y=2`.
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else {
    init.body = body;
  }
  let text: string;
  try {
    const res = await fetch(url, init);
    // Reading the body stays inside the try, so the time-out also covers a reply that stalls after
    // its headers.
    text = await res.text();
  } catch (e) {
    // Only the timer aborts this signal, so its state, not the error's type, tells a time-out from
    // a network failure.
    throw ctrl.signal.aborted
      ? new HttpError('Request timed out', 'timeout')
      : new HttpError(errorText(e), 'network');
  } finally {
    clearTimeout(timer);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError('Reply is not JSON', 'parse');
  }
}

/** A file at an address (a photo, a recording), as the reply came; a reply that never starts ends at 30 s. */
export async function download(url: string, timeoutMs = 30_000): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    return await fetch(url, { signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
  }
}
