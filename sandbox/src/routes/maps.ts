/**
 * The map service stand-in for the client's offline map: the district's vector data, reverse geocoding, place
 * search, driving directions and static map images. Answers use the map service's statuses ("OK",
 * "ZERO_RESULTS", "INVALID_REQUEST") in HTTP 200 replies, as the service does, so the client reads one shape.
 */
import type { FastifyInstance } from 'fastify';
import { directions } from '../geo/directions';
import { parseBounds, parseLatLng, reverseGeocode, searchPlaces } from '../geo/geocoder';
import { districtData } from '../geo/mapdata';
import { StaticMapError, parseStaticMapQuery, renderStaticMap } from '../geo/staticmap';
import type { GeoSandbox, LatLng } from '../geo/types';

type Query = Record<string, unknown>;

const text = (v: unknown): string | undefined =>
  Array.isArray(v) ? text(v[0]) : typeof v === 'string' ? v : undefined;

/** A route end given as "lat,lng" or as an address of the district. */
function place(v: unknown): LatLng | null {
  const t = text(v);
  if (t === undefined) return null;
  return parseLatLng(t) ?? searchPlaces(t, null).results[0]?.geometry.location ?? null;
}

const MAX_INPUT = 200;

export function register(app: FastifyInstance, _sb: GeoSandbox): void {
  app.get('/__maps/data', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return districtData();
  });

  app.get('/__maps/geocode', async (request) => {
    const latlng = parseLatLng(text((request.query as Query).latlng));
    if (!latlng) return { status: 'INVALID_REQUEST', results: [], error_message: 'latlng must be "lat,lng"' };
    return reverseGeocode(latlng);
  });

  app.get('/__maps/places', async (request) => {
    const q = request.query as Query;
    const input = (text(q.input) ?? '').slice(0, MAX_INPUT);
    return searchPlaces(input, parseBounds(text(q.bounds)));
  });

  app.get('/__maps/directions', async (request) => {
    const q = request.query as Query;
    if (text(q.origin) === undefined || text(q.destination) === undefined) {
      return { status: 'INVALID_REQUEST', routes: [], error_message: 'origin and destination are required' };
    }
    const origin = place(q.origin);
    const destination = place(q.destination);
    if (!origin || !destination) return { status: 'NOT_FOUND', routes: [] };
    return directions(origin, destination);
  });

  app.get('/__maps/staticmap', async (request, reply) => {
    try {
      const svg = renderStaticMap(parseStaticMapQuery(request.query as Query));
      reply.header('cache-control', 'public, max-age=600');
      return reply.type('image/svg+xml; charset=utf-8').send(svg);
    } catch (err) {
      if (err instanceof StaticMapError)
        return reply.code(400).type('text/plain; charset=utf-8').send(err.message);
      throw err;
    }
  });
}
