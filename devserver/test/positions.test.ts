import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coarsePosition, distanceLimit, MIN_DISTANCE_KM } from '../src/positions';
import {
  call,
  DEMO,
  type Json,
  makeServer,
  PASSWORD,
  type SignIn,
  signIn,
  signInAs,
  someMember,
  TEST_ENV,
} from './helpers';

// A curious member searches for another member's position through the grid's distance limit, as a
// probe once did to 3.2 m: bisecting the limit from three points, then walking the query position
// to the edge of the smallest circle. Neither may get within 500 m of where the member really is.

const KM_PER_DEG = 111.195;
const rad = Math.PI / 180;

function km(a: [number, number], b: [number, number]): number {
  const s =
    Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 +
    Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** A point `dx` km east and `dy` km north of `p` (flat at this scale). */
const moved = (p: [number, number], dx: number, dy: number): [number, number] => [
  p[0] + dy / KM_PER_DEG,
  p[1] + dx / (KM_PER_DEG * Math.cos(p[0] * rad)),
];

let app: FastifyInstance;
let spy: SignIn;

beforeAll(async () => {
  app = makeServer({ env: { ...TEST_ENV, POSITION_KEY: 'test-position-key' } });
  spy = await signIn(app, DEMO);
});
afterAll(() => app.close());

/** Whether the member shows in the spy's grid for a position and a distance limit. */
async function within(target: string, at: [number, number], distance: number): Promise<boolean> {
  const r = await call(
    app,
    'Home/getUsers',
    { lat: at[0].toFixed(7), lon: at[1].toFixed(7), distance: String(distance), page: '1' },
    { as: spy, method: 'GET' },
  );
  expect(r.status).toBe(200);
  return r.msg.some((c: Json) => c.user_id === target);
}

/** Smallest limit (to 1 m) at which the member shows from `at`. */
async function bisectDistance(target: string, at: [number, number]): Promise<number> {
  let lo = 0;
  let hi = 64;
  while (hi - lo > 0.001) {
    const mid = (lo + hi) / 2;
    if (await within(target, at, mid)) hi = mid;
    else lo = mid;
  }
  return hi;
}

/** The point whose distances to the three points best fit the three radii (least squares on a grid). */
function trilaterate(points: [number, number][], radii: number[], near: [number, number]): [number, number] {
  let best = near;
  let bestErr = Infinity;
  for (let step = 4; step >= 0.002; step /= 4) {
    const centre = best;
    for (let i = -8; i <= 8; i++)
      for (let j = -8; j <= 8; j++) {
        const p = moved(centre, i * step, j * step);
        const err = points.reduce((s, q, k) => s + (km(p, q) - (radii[k] ?? 0)) ** 2, 0);
        if (err < bestErr) [best, bestErr] = [p, err];
      }
  }
  return best;
}

/** From a point where the member shows, the edge of the circle along one direction (1 m). */
async function edge(target: string, from: [number, number], dx: number, dy: number): Promise<number> {
  let lo = 0;
  let hi = 20;
  while (hi - lo > 0.001) {
    const mid = (lo + hi) / 2;
    if (await within(target, moved(from, dx * mid, dy * mid), 0.001)) lo = mid;
    else hi = mid;
  }
  return lo;
}

describe("a member's position, searched through the distance limit", () => {
  // Far from every seeded member, so that the one member searched for is alone on the first page.
  it.each<[string, [number, number]]>([
    ['the North Atlantic', [58.123456, -31.654321]],
    ['near the equator', [0.501234, -25.498765]],
    ['the South Pacific', [-45.987654, -140.012345]],
    ['on a grid line', [40.5, -40.5]],
  ])('stays over 500 m away in %s', async (_where, truth) => {
    const target = someMember(app, 'gender IS NOT NULL AND disabled = 0');
    await signInAs(app, target);
    const { email } = app.pelora.db.prepare('SELECT email FROM members WHERE id = ?').get(target) as Json;
    const placed = await call(app, 'Login/login', {
      email,
      password: PASSWORD,
      lat: String(truth[0]),
      lon: String(truth[1]),
    });
    expect(placed.status).toBe(200);
    const id = String(target);

    // Bisecting the limit from three points about 10 km off.
    const points = [moved(truth, 10, 0), moved(truth, -6, 8), moved(truth, -5, -9)];
    const radii: number[] = [];
    for (const p of points) radii.push(await bisectDistance(id, p));
    const fitted = trilaterate(points, radii, points[0] as [number, number]);
    expect(km(fitted, truth)).toBeGreaterThan(0.5);

    // Walking the position to the edges of the smallest circle around the fitted point.
    expect(await within(id, fitted, 0.001)).toBe(true);
    const [east, west, north, south] = [
      await edge(id, fitted, 1, 0),
      await edge(id, fitted, -1, 0),
      await edge(id, fitted, 0, 1),
      await edge(id, fitted, 0, -1),
    ];
    const centre = moved(fitted, (east - west) / 2, (north - south) / 2);
    expect(km(centre, truth)).toBeGreaterThan(0.5);
  });
});

describe('kept positions and distance limits', () => {
  it('keeps a position at a fixed distance band from the reported one, the same each time', () => {
    for (const p of [
      [51.5, -0.12],
      [-33.86, 151.2],
      [64.1, -21.9],
      [0, 179.999],
    ] as [number, number][]) {
      const kept = coarsePosition('k', 7, p[0], p[1]);
      const off = km(kept, p);
      expect(off).toBeGreaterThan(0.5);
      expect(off).toBeLessThan(2.2);
      expect(coarsePosition('k', 7, p[0] + 0.0001, p[1] - 0.0001)).toEqual(kept);
      expect(Math.abs(kept[1])).toBeLessThanOrEqual(180);
    }
    // each member has a direction of its own
    expect(coarsePosition('k', 8, 51.5, -0.12)).not.toEqual(coarsePosition('k', 7, 51.5, -0.12));
  });

  it.each<[string | undefined, number | null]>([
    [undefined, null],
    ['', null],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['Infinity', null],
    ['0.001', MIN_DISTANCE_KM],
    ['2.01', 3],
    ['400', 400],
  ])('a limit of %j is %j km', (text, limit) => {
    expect(distanceLimit(text)).toBe(limit);
  });
});
