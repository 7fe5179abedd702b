/**
 * Headers every reply of the sandbox carries, as a real server of the service would send them: no content
 * sniffing, referrers cut to the origin on other sites, and frames of the sandbox's pages allowed only
 * inside the client (served here, by Vite's dev server, or under the sandbox's other host names). The
 * client's own page gets the client's Content Security Policy, which its build leaves beside index.html.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Left in the built client's folder by a sim build (scripts/vite-csp-plugin.ts). */
export const POLICY_FILE = 'content-security-policy.txt';
const PORT_PLACEHOLDER = '{{port}}';

/** The policy of a sim build that left none (an older dist/): the same rules without map or pixel hosts. */
export const FALLBACK_CLIENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: http://*.localhost:${PORT_PLACEHOLDER}`,
  "font-src 'self' data:",
  `connect-src 'self' http://*.localhost:${PORT_PLACEHOLDER}`,
  `frame-src 'self' http://*.localhost:${PORT_PLACEHOLDER}`,
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** Where the client runs: the same origins the sandbox lets call it (CORS). */
export const FRAME_ANCESTORS =
  "frame-ancestors 'self' http://127.0.0.1:* http://localhost:* http://*.localhost:*";

/** The client's policy as the build wrote it, or the fallback. */
export function readClientPolicy(clientDir: string | undefined): string {
  const file = clientDir ? join(clientDir, POLICY_FILE) : '';
  const text = file && existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  return text || FALLBACK_CLIENT_POLICY;
}

/** The port the request reached (from its Host header), for the sandbox's other host names. */
function portOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  const port = /:(\d+)$/.exec(host)?.[1];
  return port ?? (request.protocol === 'https' ? '443' : '80');
}

/**
 * Whether the reply is a page. The static files plugin writes its content type on the raw response, so a
 * reply without one here is judged by its address: no extension, or ".html".
 */
function isPage(request: FastifyRequest, reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type') ?? reply.raw.getHeader('content-type');
  if (type !== undefined) return /^text\/html\b/i.test(String(type));
  const path = request.url.split('?')[0];
  return path.endsWith('/') || path.endsWith('.html') || !/\.[^/]*$/.test(path);
}

/**
 * The built client's service worker (scripts/vite-web-app-plugin.ts). A worker runs under the policy its
 * own script is served with, not the page's: it gets the client's, or it could fetch nothing at all.
 */
export const SERVICE_WORKER_PATH = '/sw.js';

function isServiceWorker(request: FastifyRequest): boolean {
  return request.url.split('?')[0] === SERVICE_WORKER_PATH;
}

/** A policy with `frame-ancestors` added, unless it names its own. */
function withFrameAncestors(policy: string): string {
  return /(^|;)\s*frame-ancestors\b/i.test(policy) ? policy : `${policy}; ${FRAME_ANCESTORS}`;
}

export function addSecurityHeaders(app: FastifyInstance, clientDir: string | undefined): void {
  const clientPolicy = readClientPolicy(clientDir);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const own = reply.getHeader('content-security-policy');
    let policy: string;
    if (typeof own === 'string' && own) policy = own;
    else if (clientDir && (isPage(request, reply) || isServiceWorker(request)))
      policy = clientPolicy.split(PORT_PLACEHOLDER).join(portOf(request));
    else policy = "default-src 'none'";
    reply.header('content-security-policy', withFrameAncestors(policy));
    return payload;
  });
}
