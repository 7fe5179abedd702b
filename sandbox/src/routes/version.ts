/**
 * The minimum client version per platform. The client asks for it at start and on resume, and the hidden
 * server switch uses it to tell a real application server; `server` names which identity answered.
 */
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../sandbox';

export function register(app: FastifyInstance, sb: Sandbox): void {
  const find = sb.db.prepare('SELECT min_version, force_update FROM app_versions WHERE platform = ?');

  app.get<{ Params: { platform: string } }>('/version/:platform', async (request, reply) => {
    const row = find.get(request.params.platform) as
      { min_version: string; force_update: number } | undefined;
    if (!row) return reply.code(404).send(sb.fail('Unknown platform.', { server: sb.identity(request) }));
    return sb.ok({
      min_version: row.min_version,
      force_update: row.force_update === 1,
      server: sb.identity(request),
    });
  });
}
