/** The centre of the service's default metro: where the client's maps start before anything else is known. */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../sandbox';

export function register(app: FastifyInstance, sb: Sandbox): void {
  app.get('/api_v2/metros/get_center', async () => {
    const metro = sb.db
      .prepare('SELECT center_lat, center_lng FROM metros WHERE is_default = 1 LIMIT 1')
      .get() as { center_lat: number; center_lng: number } | undefined;
    if (!metro) return sb.fail('No service area is set up.');
    return sb.ok({ lat: metro.center_lat, lng: metro.center_lng });
  });
}
