/*
 * Checks that reverse geocoding names the city, region and country for a coordinate pair and
 * refuses invalid pairs, using one server for all cases since the requests only read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer } from './helpers';

let app: FastifyInstance;
beforeAll(() => {
  app = makeServer();
});
afterAll(() => app.close());

describe('/geo/reverse', () => {
  it.each([
    ['51.5072', '-0.1276', 'London', 'England', 'United Kingdom'],
    ['37.7', '-122.4', 'San Francisco', 'California', 'United States'],
    ['48.1', '11.6', 'Munich', 'Bavaria', 'Germany'],
  ])('names %s, %s as %s', async (lat, lon, city, region, country) => {
    const res = await app.inject({ method: 'GET', url: '/geo/reverse', query: { lat, lon } });
    expect(res.json()).toMatchObject({ city, region, country, address: `${city}, ${region}, ${country}` });
  });

  // Covers text that is no number, a latitude above 90 and a longitude above 180.
  it.each([
    ['abc', '0'],
    ['91', '0'],
    ['0', '181'],
  ])('refuses %s, %s', async (lat, lon) => {
    const res = await app.inject({ method: 'GET', url: '/geo/reverse', query: { lat, lon } });
    expect(res.statusCode).toBe(400);
  });
});
