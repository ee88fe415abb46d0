/*
 * Answers a position with the closest entry of a fixed city table. The route checks the query,
 * `reverseGeocode` scans the whole table, and `distanceKm` measures each entry.
 */
import type { FastifyInstance } from 'fastify';

// Reverse geocoding for the location service: the nearest known city to a position.
const CITIES: [city: string, region: string, country: string, lat: number, lon: number][] = [
  ['Los Angeles', 'California', 'United States', 34.05, -118.24],
  ['San Francisco', 'California', 'United States', 37.77, -122.42],
  ['New York City', 'New York', 'United States', 40.71, -74.01],
  ['Houston', 'Texas', 'United States', 29.76, -95.37],
  ['Miami', 'Florida', 'United States', 25.76, -80.19],
  ['London', 'England', 'United Kingdom', 51.51, -0.13],
  ['Manchester', 'England', 'United Kingdom', 53.48, -2.24],
  ['Edinburgh', 'Scotland', 'United Kingdom', 55.95, -3.19],
  ['Cardiff', 'Wales', 'United Kingdom', 51.48, -3.18],
  ['Toronto', 'Ontario', 'Canada', 43.65, -79.38],
  ['Montreal', 'Quebec', 'Canada', 45.5, -73.57],
  ['Vancouver', 'British Columbia', 'Canada', 49.28, -123.12],
  ['Sydney', 'New South Wales', 'Australia', -33.87, 151.21],
  ['Melbourne', 'Victoria', 'Australia', -37.81, 144.96],
  ['Brisbane', 'Queensland', 'Australia', -27.47, 153.03],
  ['Munich', 'Bavaria', 'Germany', 48.14, 11.58],
  ['Berlin', 'Berlin', 'Germany', 52.52, 13.4],
];

function distanceKm(aLat: number, aLon: number, bLat: number, bLon: number): number {
  // The haversine formula, with the doubled radius folded into the factor below. Squared sines
  // make it work across the date line: longitudes 179 and -179 count as 2 degrees apart, not 358.
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(bLat - aLat) / 2) ** 2 +
    Math.cos(r(aLat)) * Math.cos(r(bLat)) * Math.sin(r(bLon - aLon) / 2) ** 2;
  return 12_742 * Math.asin(Math.sqrt(h));
}

export function reverseGeocode(lat: number, lon: number) {
  let best = CITIES[0]!;
  let bestD = Number.POSITIVE_INFINITY;
  for (const c of CITIES) {
    const d = distanceKm(lat, lon, c[3], c[4]);
    // Strictly less, so the earlier entry wins a tie. There is no distance limit: a position in
    // Paris (48.86, 2.35) comes out as London.
    if (d < bestD) {
      best = c;
      bestD = d;
    }
  }
  const [city, region, country] = best;
  // The table knows nothing finer than a city, so district and street stay empty.
  return { country, region, city, district: '', street: '', address: `${city}, ${region}, ${country}` };
}

export function registerGeo(app: FastifyInstance): void {
  app.get('/geo/reverse', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    const lat = Number(q.lat);
    const lon = Number(q.lon);
    // A missing parameter becomes NaN and is refused here; the limits themselves, 90 and 180, are
    // allowed.
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return reply.code(400).send({ error: 'lat and lon must be numbers' });
    }
    return reverseGeocode(lat, lon);
  });
}
