import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/server/paths';
import { makeServer } from './helpers';

// The app's catalogue against the routes this server answers. Paths the app knows but the server does not
// serve yet are listed by name; the list may only shrink.
const NOT_SERVED_YET: readonly string[] = [];

let app: FastifyInstance;
beforeAll(async () => {
  app = makeServer();
  await app.ready();
});
afterAll(() => app.close());

const served = (path: string, method: 'GET' | 'POST') => app.hasRoute({ method, url: `/api/${path}` });
const catalogue = Object.entries(endpoints).map(([name, e]) => ({ name, ...e }));

describe('devserver routes and the app catalogue', () => {
  it('serves every catalogue path with the method the app sends, except those listed as not served yet', () => {
    const missing = catalogue
      .filter((e) => !NOT_SERVED_YET.includes(e.path) && !served(e.path, e.method))
      .map((e) => `${e.method} ${e.path} (${e.name})`);
    expect(missing, 'catalogue paths the devserver does not answer').toEqual([]);
    // the comparison itself can tell a path that nobody serves
    expect(served('Nope/nothing', 'POST')).toBe(false);
  });

  it('the list of paths not served yet holds only catalogue paths that are still missing', () => {
    const paths = new Set<string>(catalogue.map((e) => e.path));
    const stale = NOT_SERVED_YET.filter(
      (p) => !paths.has(p) || catalogue.some((e) => e.path === p && served(p, e.method)),
    );
    expect(stale, 'served now or gone from the catalogue: remove these from NOT_SERVED_YET').toEqual([]);
  });
});
