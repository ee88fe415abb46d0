import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './config';

// Headers every answer carries, the guard of the development controls, and the record of
// Content Security Policy violations that browsers report.

/** Origins (scheme://host[:port]) of settings that may point elsewhere than the app's own address. */
function foreignOrigins(addresses: string[]): string[] {
  const out: string[] = [];
  for (const a of addresses) {
    try {
      const u = new URL(a);
      const origin = u.protocol.startsWith('ws') || u.protocol.startsWith('http') ? u.origin : '';
      if (origin && !out.includes(origin)) out.push(origin);
    } catch {
      // a relative address is the app's own origin, covered by 'self'
    }
  }
  return out;
}

export function contentSecurityPolicy(settings: Settings, extra: string[] = []): string {
  const images = foreignOrigins([settings.imageBase]);
  const connect = foreignOrigins([settings.imageBase, ...extra]);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' blob: data: ${images.join(' ')}`.trim(),
    "media-src 'self' blob: data:",
    `connect-src 'self' ${connect.join(' ')}`.trim(),
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    'report-uri /csp-report',
  ].join('; ');
}

export const PERMISSIONS_POLICY = 'camera=(self), microphone=(self), geolocation=(self), payment=(), usb=()';

/** Host names the development controls answer for (against DNS rebinding). */
export function ownHostNames(settings: Settings): string[] {
  return [...new Set(['127.0.0.1', 'localhost', '[::1]', '::1', settings.host])];
}

function hostName(hostHeader: string | undefined): string {
  if (!hostHeader) return '';
  if (hostHeader.startsWith('[')) return hostHeader.slice(0, hostHeader.indexOf(']') + 1);
  return hostHeader.split(':')[0] ?? '';
}

export interface Violation {
  at: number;
  document: string;
  directive: string;
  blocked: string;
  sample: string;
  /** the script that was running, when the browser names it */
  source: string;
  /** the journey that had last reset the server, when it said its name: who to look at */
  journey?: string;
}

export class ViolationLog {
  private items: Violation[] = [];
  private journey = '';
  add(v: Violation): void {
    this.items.push(this.journey ? { ...v, journey: this.journey } : v);
    if (this.items.length > 200) this.items.shift();
  }
  /** Names the journey now running, for the reports that come in while it runs. */
  startJourney(name: string): void {
    this.journey = name.slice(0, 300);
  }
  all(): Violation[] {
    return [...this.items];
  }
  clear(): void {
    this.items = [];
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v.slice(0, 500) : '');

function violationsOf(body: unknown, now: number): Violation[] {
  const list = Array.isArray(body) ? body : [body];
  const out: Violation[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const rec = item as Record<string, unknown>;
    // report-uri sends { "csp-report": {...} }; the Reporting API sends [{ type, body: {...} }]
    const r = (rec['csp-report'] ?? rec.body ?? rec) as Record<string, unknown>;
    out.push({
      at: now,
      document: str(r['document-uri'] ?? r.documentURL),
      directive: str(r['violated-directive'] ?? r['effective-directive'] ?? r.effectiveDirective),
      blocked: str(r['blocked-uri'] ?? r.blockedURL),
      sample: str(r['script-sample'] ?? r.sample),
      source: str(r['source-file'] ?? r.sourceFile),
    });
  }
  return out;
}

/**
 * What a browser fetches as a script or a style sheet of a page (its `Sec-Fetch-Dest`): the page's policy
 * governs those, and the document-wide headers of their own answers do nothing, while they cost a slow link
 * about 550 bytes each. A worker's script (`worker`, `serviceworker`), a file opened on its own
 * (`document`) or a request that does not say keeps them all.
 */
const PAGE_PARTS = new Set(['script', 'style']);

/** The headers every answer carries (also those the framework sends before any hook runs). */
export function securityHeaders(reply: FastifyReply, csp: string, dest?: unknown): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  // a cache must not hand the lighter answer to a worker or a document
  const vary = String(reply.getHeader('Vary') ?? '');
  if (!/sec-fetch-dest/i.test(vary))
    reply.header('Vary', vary ? `${vary}, Sec-Fetch-Dest` : 'Sec-Fetch-Dest');
  if (typeof dest === 'string' && PAGE_PARTS.has(dest)) return;
  // a reply with a stricter policy of its own (a photo) keeps it
  if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp);
  reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
}

export function registerSecurity(
  app: FastifyInstance,
  settings: Settings,
  violations: ViolationLog,
  clock: () => number,
  connectTo: string[] = [],
): void {
  const csp = contentSecurityPolicy(settings, connectTo);
  app.addHook('onSend', async (req, reply, payload) => {
    securityHeaders(reply, csp, req.headers['sec-fetch-dest']);
    return payload;
  });

  // Failures outside a route's own handler (a body that does not parse on an unknown path) still
  // answer in the API's envelope, and nothing of the failure's insides reaches the client.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const code =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (code === 500) req.log.error({ path: req.url.split('?')[0], err: err.message }, 'request failed');
    if ((req.url ?? '').startsWith('/api/')) {
      return reply
        .code(200)
        .send(
          code === 500 ? { status: 500, msg: 'Something went wrong' } : { status: 400, msg: 'Bad request' },
        );
    }
    return reply.code(code).send({ ok: false, error: code === 500 ? 'Something went wrong' : 'Bad request' });
  });

  const hosts = ownHostNames(settings);
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path !== '/dev' && !path.startsWith('/dev/')) return;
    const host = hostName(req.headers.host);
    if (!hosts.includes(host)) return reply.code(403).send({ ok: false, error: 'Unknown host' });
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) {
      return reply.code(403).send({ ok: false, error: 'Cross-origin request refused' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
      // Form posts and bodiless posts are "simple" requests any web page may send.
      if (type !== 'application/json') {
        return reply.code(415).send({ ok: false, error: 'Development controls take application/json' });
      }
    }
  });

  for (const type of ['application/csp-report', 'application/reports+json']) {
    app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      try {
        done(null, JSON.parse(String(body)));
      } catch {
        done(null, undefined);
      }
    });
  }
  app.post('/csp-report', async (req, reply) => {
    for (const v of violationsOf(req.body, clock())) {
      violations.add(v);
      req.log.warn({ directive: v.directive, blocked: v.blocked }, 'Content Security Policy violation');
    }
    return reply.code(204).send();
  });
}

/** Development only: the violations reported so far, for the journeys' final check. */
export function registerViolationControls(app: FastifyInstance, violations: ViolationLog): void {
  app.get('/dev/csp', async () => ({ ok: true, violations: violations.all() }));
  app.post('/dev/csp/clear', async () => {
    violations.clear();
    return { ok: true };
  });
  app.post('/dev/csp/journey', async (req) => {
    const name = (req.body as { name?: unknown } | null)?.name;
    violations.startJourney(typeof name === 'string' ? name : '');
    return { ok: true };
  });
}
