/**
 * Builds the sandbox server: database and migrations, seed, the request log and fault hooks, CORS, every
 * route module, and (optionally) the built client. `main.ts` runs it; tests and the journeys build one on a
 * fresh data folder and listen on a free port.
 */
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadMigrations, migrate, openDatabase } from './db';
import { Faults, HTML_ERROR_PAGE } from './faults';
import { RequestLog, type LoggedRequest } from './requestLog';
import { addSecurityHeaders } from './securityHeaders';
import { addCompression } from './compress';
import { registerRoutes } from './routes/index';
import { createSandbox, identityOf, type Sandbox, type Seeder } from './sandbox';
import { isSeeded, seedDatabase } from './seed';
import { checkSeedSettings, loadSeedSettings, type SeedSettings } from './settings';

export interface SandboxOptions {
  dataDir: string;
  /** The built client's folder (dist/): served at "/", with index.html for unknown page addresses. */
  serveClientFrom?: string;
  /** Seed settings instead of sandbox/seed.json. */
  seed?: SeedSettings;
  /** The clock every route reads; tests pass one they can move. */
  now?: () => Date;
  /** A logger for Fastify (main passes the console one); none by default. */
  logger?: FastifyBaseLogger;
  /** How many recent requests `/__sandbox/requests` keeps. */
  requestLogSize?: number;
}

export interface RunningSandbox {
  app: FastifyInstance;
  sb: Sandbox;
  settings: SeedSettings;
  /** Listens on 127.0.0.1 (port 0: a free one) and resolves with the base address. */
  listen(port?: number): Promise<string>;
  /** Closes the server (hanging and slowed requests included) and the database. */
  close(): Promise<void>;
}

/** Origins of the client: the sandbox itself, Vite's dev server and the identity hosts, on any port. */
const CLIENT_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|(?:[a-z0-9-]+\.)+localhost)(?::\d{1,5})?$/i;

/** Paths that always answer JSON, never the client's index.html. */
const API_PREFIXES = ['/api_v2/', '/version/', '/__sandbox/'];

/** The client's files that keep no content hash in their names. */
const FETCHED_ANEW = /^\/(?:index\.html|sw\.js|manifest\.webmanifest)?$/;

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function isApiPath(path: string): boolean {
  return API_PREFIXES.some((p) => path.startsWith(p)) || path === '/api_v2' || path === '/version';
}

/**
 * A client file's body depends on the request's accepted encodings (the build's .br and .gz copies), so a
 * cache between browser and sandbox must keep one copy per encoding.
 */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (!/\baccept-encoding\b/i.test(String(vary ?? ''))) {
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  }
}

/** Drops keys that would reach an object's prototype when the body is merged later. */
function safeJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value));
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export async function buildSandbox(options: SandboxOptions): Promise<RunningSandbox> {
  const settings = options.seed ?? loadSeedSettings();
  if (options.seed) checkSeedSettings(settings);
  const now = options.now ?? (() => new Date());
  if (options.serveClientFrom && !existsSync(join(options.serveClientFrom, 'index.html'))) {
    throw new Error(`No built client in ${options.serveClientFrom}: run "npm run build" first.`);
  }

  const db = openDatabase(options.dataDir);
  try {
    migrate(db, await loadMigrations());
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({
    loggerInstance: options.logger,
    // One line per request comes from the onResponse hook below, without the query (it may hold secrets).
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    return503OnClosing: true,
  });
  const requests = new RequestLog(options.requestLogSize);
  const faults = new Faults();
  /** The requests of a `late` fault, with how long their answers wait once they have been handled. */
  const lateAnswers = new WeakMap<FastifyRequest, number>();
  const seeders: Seeder[] = [];
  const logged = new WeakMap<FastifyRequest, LoggedRequest>();

  const sb = createSandbox({
    db,
    settings,
    now,
    log: app.log,
    seeders,
    requests,
    faults,
    listeningPort: () => {
      const address = app.server.address();
      return typeof address === 'object' && address ? address.port : undefined;
    },
    reset: async () => {
      await seedDatabase(db, settings, now(), seeders, { wipeFirst: true });
      faults.clear();
      requests.clear();
    },
  });

  // The client sends "Content-Type: application/json" with every call, bodiless ones included: an empty body
  // reads as {}. A body that is not JSON is refused with a JSON reply rather than a bare status.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, safeJson(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && CLIENT_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type', 'accept', 'x-app-version'],
    maxAge: 600,
  });

  addSecurityHeaders(app, options.serveClientFrom);
  addCompression(app);

  app.addHook('onRequest', async (request) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__sandbox/') || request.method === 'OPTIONS') return;
    // Files of the client are not requests of the client.
    if (request.routeOptions.url === '/*' && !isApiPath(path)) return;
    logged.set(
      request,
      requests.add({
        time: now().toISOString(),
        method: request.method,
        path,
        query: request.query,
        headers: request.headers,
        server: identityOf(request),
      }),
    );
  });

  app.addHook('preValidation', async (request) => {
    const entry = logged.get(request);
    if (entry && request.body !== undefined) requests.setBody(entry, request.body);
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request.url);
    if (request.method === 'OPTIONS' || path.startsWith('/__sandbox/')) return;
    const fault = faults.take(path);
    if (!fault) return;
    switch (fault.kind) {
      case 'http500':
        return reply.code(500).send(sb.fail('Internal Server Error'));
      case 'html':
        return reply.code(502).type('text/html; charset=utf-8').send(HTML_ERROR_PAGE);
      case 'hang':
        reply.hijack();
        faults.hold(request.raw.socket);
        return;
      case 'slow':
        if (!(await faults.delay(fault.delayMs))) {
          reply.hijack();
          request.raw.socket.destroy();
        }
        return;
      case 'late':
        lateAnswers.set(request, fault.delayMs);
        return;
    }
  });

  // A `late` fault's request has been handled: its answer waits (unless the sandbox closes first).
  app.addHook('onSend', async (request, _reply, payload) => {
    const delayMs = lateAnswers.get(request);
    if (delayMs !== undefined) await faults.delay(delayMs);
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = logged.get(request);
    if (entry) entry.status = reply.statusCode;
    const path = pathOf(request.url);
    const line = `${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    if (entry) app.log.info(line);
    else app.log.debug(line);
  });

  app.addHook('preClose', async () => faults.release());
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, `${request.method} ${pathOf(request.url)} failed`);
    return reply
      .code(status)
      .send(sb.fail(status >= 500 ? 'The sandbox could not handle this request.' : error.message));
  });

  const serveClient = options.serveClientFrom;
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const isPage = !isApiPath(path) && !/\.[^/]*$/.test(path);
    if (serveClient && (request.method === 'GET' || request.method === 'HEAD') && isPage) {
      varyOnEncoding(reply);
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(sb.fail(`No such endpoint: ${request.method} ${path}`));
  });

  await registerRoutes(app, sb);

  if (serveClient) {
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.routeOptions.url === '/*') {
        varyOnEncoding(reply);
        // Vite names its assets by content; only the page, its service worker and its manifest must be
        // fetched anew after a build (the static files plugin sets its own header after any `setHeaders`).
        if (FETCHED_ANEW.test(pathOf(request.url))) reply.header('cache-control', 'no-cache');
      }
      return payload;
    });
    await app.register(fastifyStatic, {
      root: serveClient,
      prefix: '/',
      wildcard: true,
      // The build writes Brotli and gzip copies beside its files; browsers that accept them get those.
      preCompressed: true,
    });
  }

  await app.ready();
  if (!isSeeded(db)) await seedDatabase(db, settings, now(), seeders, { wipeFirst: false });

  let closing: Promise<void> | undefined;
  return {
    app,
    sb,
    settings,
    async listen(port = 0) {
      await app.listen({ host: '127.0.0.1', port });
      const address = app.server.address();
      return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
    },
    close() {
      closing ??= app.close().then(() => undefined);
      return closing;
    },
  };
}
