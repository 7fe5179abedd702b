/**
 * Price quotes: POST /api_v2/prices/find_new/:zip? with body { lat, lng }. The position decides: outside the
 * service area the reply refuses with code "INVALID_AREA" and a served spot nearby; inside it the reply quotes
 * the zone's prices for the time of day, says whether orders are taken now and lists the delivery windows.
 * The ZIP of the path only stands in for the position when the client has none.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { zoneByZip } from '../geo/district';
import {
  clockText,
  deliveryWindows,
  inServiceArea,
  isOpen,
  pricesFor,
  readDeliveryHours,
  readOperatingHours,
  servedSpotNear,
  zoneAt,
} from '../geo/pricing';
import type { GeoSandbox, LatLng } from '../geo/types';

/** A coordinate as the client sends it: a number, or "" while the pin has no position. */
function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

function position(body: unknown): LatLng | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  const lat = coordinate(b.lat, 90);
  const lng = coordinate(b.lng, 180);
  return lat === null || lng === null ? null : { lat, lng };
}

const asDate = (t: Date | number) => (t instanceof Date ? t : new Date(t));

export function register(app: FastifyInstance, sb: GeoSandbox): void {
  // A body that is not JSON still gets the client's reply envelope, so the client reads a refusal, not a crash.
  const errorHandler = (error: Error & { statusCode?: number }, _request: unknown, reply: FastifyReply) =>
    reply.code(error.statusCode && error.statusCode < 500 ? error.statusCode : 500).send({
      success: false,
      code: 'INVALID_REQUEST',
      subject: 'Error',
      message:
        error.statusCode && error.statusCode < 500
          ? 'The request could not be read.'
          : 'Something went wrong.',
    });

  app.post<{ Params: { zip?: string } }>(
    '/api_v2/prices/find_new/:zip?',
    { errorHandler },
    async (request) => {
      if (!(await sb.authUser(request))) {
        return {
          success: false,
          code: 'UNAUTHORIZED',
          subject: 'Signed out',
          message: 'Please sign in again.',
        };
      }
      const now = asDate(sb.now());
      const at = position(request.body);
      const zip = (request.params.zip ?? '').trim();

      if (at && !inServiceArea(at)) {
        const valid = servedSpotNear(at);
        return {
          success: false,
          code: 'INVALID_AREA',
          subject: 'Outside Service Area',
          message: "We don't deliver to this spot yet. We'll move the pin to the nearest place we serve.",
          valid_lat: valid.lat,
          valid_lng: valid.lng,
        };
      }
      const zone = at ? zoneAt(at) : zoneByZip(zip);
      if (!zone || !zone.served) {
        return {
          success: false,
          code: 'INVALID_LOCATION',
          subject: 'No address here',
          message: 'Move the pin onto a street address to see the price.',
        };
      }

      const hours = readOperatingHours(sb.settings);
      const open = isOpen(hours, now);
      const prices = pricesFor(zone, now);
      return {
        success: true,
        prices: {
          '87': prices['87'],
          '93': prices['93'],
          allowed_to_order: open,
          subject: open ? '' : 'Outside Operating Hours',
          message: open
            ? ''
            : `We take orders between ${clockText(hours.open)} and ${clockText(hours.close)}. Please come back then.`,
          windows: deliveryWindows(readDeliveryHours(sb.settings), now),
        },
      };
    },
  );
}
