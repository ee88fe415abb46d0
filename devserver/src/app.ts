import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { RequestLog, registerApi, type Services } from './api';
import { type Mode, readSettings, type Settings } from './config';
import { type Db, openDb, recreate } from './db';
import { registerDev } from './dev';
import { registerGeo } from './geo';
import { MAX_FRAME_BYTES, Relay } from './im';
import { Images, Rasters, registerImages, registerReviewPhoto } from './images';
import { mailText, printMailsWith } from './mail';
import { findMember, imUserId } from './members';
import { Push } from './push';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { baseRoutes } from './routes/base';
import { feedRoutes } from './routes/feed';
import { homeRoutes } from './routes/home';
import { clearTickets, joiningRoutes } from './routes/joining';
import { loginRoutes } from './routes/login';
import { myRoutes } from './routes/my';
import { noticeRoutes } from './routes/notices';
import {
  contentSecurityPolicy,
  registerSecurity,
  registerViolationControls,
  securityHeaders,
  ViolationLog,
} from './security';
import { retireDemoMembers, seed } from './seed';
import { FileStore, registerStorage } from './storage';
import { clearThrottles } from './throttle';
import { registerWeb } from './web';

export interface ServerOptions {
  dbFile?: string;
  mode?: Mode;
  staticDir?: string;
  /** Settings by variable name (VITE_APP_ID, ...), in place of process.env. */
  env?: Record<string, string | undefined>;
  /** The server's clock, for tests of time-dependent rules. */
  clock?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Longest time a client may take to send one whole request. */
  requestTimeoutMs?: number;
}

/** A client that trickles its request (a byte every few seconds) never holds a socket for long. */
function boundedServer(handler: (req: IncomingMessage, res: ServerResponse) => void, requestMs: number) {
  return createServer(
    {
      requestTimeout: requestMs,
      headersTimeout: Math.min(requestMs, 20_000),
      keepAliveTimeout: 5_000,
      connectionsCheckingInterval: Math.min(1_000, requestMs),
    },
    handler,
  );
}

export interface Pelora {
  db: Db;
  settings: Settings;
  relay: Relay;
  reset: () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    pelora: Pelora;
  }
}

/** The whole devserver, ready for `listen` or `inject`. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const base = readSettings(options.env ?? process.env);
  const settings: Settings = {
    ...base,
    dbFile: options.dbFile ?? base.dbFile,
    mode: options.mode ?? base.mode,
    staticDir: options.staticDir ?? base.staticDir,
  };
  if (!settings.sign.appId || !settings.sign.appKey || !settings.sign.separator) {
    throw new Error('Signing settings are missing (VITE_APP_ID, VITE_APP_KEY, VITE_SIGN_SEPARATOR)');
  }
  const clock = options.clock ?? Date.now;

  const { db, fresh } = openDb(settings.dbFile);
  if (fresh) seed(db, clock(), settings.imageBase);
  // At every start, as a database seeded in development may be served in production later.
  if (settings.mode === 'production') retireDemoMembers(db);

  // Request lines would carry query strings; only warnings and failures are logged.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    // The framework's own refusals (an address that does not decode, a malformed header) answer
    // plainly: no error code of the framework, and never the address echoed back.
    frameworkErrors: (_err, req, reply: FastifyReply) => {
      securityHeaders(reply, contentSecurityPolicy(settings));
      if ((req.raw.url ?? '').startsWith('/api/')) reply.code(200).send({ status: 400, msg: 'Bad request' });
      else reply.code(400).send({ ok: false, error: 'Bad request' });
    },
    serverFactory: (handler) => boundedServer(handler, options.requestTimeoutMs ?? 60_000),
  });
  const relay = new Relay(db, clock);
  const push = new Push(db, settings.sign, clock);
  // A ring also goes through the push channel: a hidden app shows it as a system notification.
  relay.onRing = (callee, caller, callId) => {
    const name = findMember(db, caller)?.nickname ?? '';
    push.notify(callee, {
      title: 'Pelora',
      content: `${name} is calling you`,
      extra: { kind: 'call', callId, from: imUserId(caller) },
    });
  };
  const images = new Images(db);
  const files = new FileStore(db, clock);
  // Drawn photos are named by what they show, so servers with in-memory data may share one folder.
  const rasterCache = join(
    settings.dbFile === ':memory:' ? tmpdir() : dirname(settings.dbFile),
    'pelora-img-cache',
  );
  const rasters = new Rasters(images, files, rasterCache);
  const log = new RequestLog(50);
  const violations = new ViolationLog();
  const reset = () => {
    clearThrottles(db);
    clearTickets(db);
    relay.closeAll();
    push.closeAll();
    recreate(db);
    seed(db, clock(), settings.imageBase);
    images.clear();
    log.clear();
  };
  app.decorate('pelora', { db, settings, relay, reset });

  // An empty JSON body (a bare POST to a control) counts as no fields rather than a parse error.
  const json = app.getDefaultJsonParser('error', 'remove');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else json(req, String(body), done);
  });
  registerSecurity(app, settings, violations, clock);
  app.register(formbody);
  app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.register(async (scope) => relay.register(scope));
  app.register(async (scope) => push.register(scope));

  const services: Services = { db, settings, relay, clock };
  // Mails are printed only where the server keeps a log (not in tests, not in production).
  const printMail = settings.mode === 'development' && options.logger;
  printMailsWith(db, printMail ? (m) => console.log(`\n${mailText(m)}\n`) : null);
  registerApi(
    app,
    [
      ...loginRoutes,
      ...homeRoutes,
      ...authRoutes,
      ...myRoutes,
      ...feedRoutes,
      ...baseRoutes,
      ...accountRoutes,
      ...noticeRoutes,
      ...joiningRoutes,
    ],
    services,
    log,
  );
  registerImages(app, images, rasters);
  registerStorage(app, {
    store: files,
    keys: settings.storage,
    clock,
    imageBase: settings.imageBase,
    imMember: (token) => {
      if (!token) return null;
      const m = db.prepare('SELECT id FROM members WHERE rytoken = ? AND disabled = 0').get(token) as
        | { id: number }
        | undefined;
      return m?.id ?? null;
    },
  });
  registerGeo(app);
  if (settings.mode === 'development') {
    registerDev(app, { db, relay, push, log, clock, imageBase: settings.imageBase, reset });
    registerViolationControls(app, violations);
    registerReviewPhoto(app, db, settings.imageBase, rasters);
  }
  registerWeb(app, settings.staticDir);

  app.addHook('onClose', async () => {
    relay.closeAll();
    push.dispose();
    db.close();
  });
  return app;
}
