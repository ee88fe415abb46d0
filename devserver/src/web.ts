import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_FOUND } from './api';

// The built app: hashed files under /assets/ are cached for good, everything else is revalidated.
// The build writes .br and .gz copies beside each file, which are sent as they are.

const OWN_PREFIXES = ['/api/', '/img/', '/geo/', '/dev/', '/im/'];

type HeaderTarget = { setHeader(name: string, value: string): unknown };

function cacheHeaders(staticDir: string) {
  return (res: HeaderTarget, filePath: string) => {
    const hashed = relative(staticDir, filePath).split(sep)[0] === 'assets';
    res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('Vary', 'Accept-Encoding');
  };
}

export function hasBuiltApp(staticDir: string): boolean {
  return existsSync(join(staticDir, 'index.html'));
}

export function registerWeb(app: FastifyInstance, staticDir: string): void {
  const served = existsSync(staticDir);
  if (served) {
    const options = {
      preCompressed: true,
      cacheControl: false,
      // .env files, .git and the like are never part of the app.
      dotfiles: 'deny',
      setHeaders: cacheHeaders(staticDir),
    } as const;
    // A hashed file never changes, so nothing asks for it again: its validators and range support are
    // bytes a slow link carries for nothing, on each of the start's files.
    app.register(fastifyStatic, { ...options, root: staticDir }); // reply.sendFile serves from here
    app.register(fastifyStatic, {
      ...options,
      decorateReply: false,
      root: join(staticDir, 'assets'),
      prefix: '/assets/',
      etag: false,
      lastModified: false,
      acceptRanges: false,
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '';
    const own = path === '/im' || OWN_PREFIXES.some((p) => path.startsWith(p));
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') && /text\/html/.test(req.headers.accept ?? '');
    // A page address the app routes itself: hand it the app.
    if (!own && wantsPage && served && hasBuiltApp(staticDir)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(NOT_FOUND);
  });
}
