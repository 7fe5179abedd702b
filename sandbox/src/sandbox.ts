/**
 * `Sandbox`: what every route module gets besides the Fastify instance. Routes read and write the database
 * through `db`, take the time from `now()` (tests can move it), find the caller with `authUser`, and answer
 * with `ok` / `fail` so that every reply carries `success`.
 */
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { bearerToken, newToken, tokenHash } from './auth';
import type { DB } from './db';
import type { Faults } from './faults';
import { findUser, type UserRow } from './model/users';
import type { RequestLog } from './requestLog';
import type { SeedSettings } from './settings';

export type ServerIdentity = 'default' | 'regional' | 'development';

/** A seed step of an area: runs inside the seed transaction, on an empty database and after each reset. */
export type Seeder = (db: DB, settings: SeedSettings, now: Date) => void;

export interface Mail {
  to: string;
  subject: string;
  body: string;
  link?: string;
  /** Deep-link parameters the link carries. */
  params?: Record<string, string | boolean>;
}

export interface Sandbox {
  db: DB;
  now(): Date;
  settings: SeedSettings;
  log: FastifyBaseLogger;
  /** The signed-in user of a request's bearer token, or null. */
  authUser(request: FastifyRequest): UserRow | null;
  /** Signs a user in: a new bearer token, of which only the hash is kept. */
  issueToken(userId: number): string;
  /** Ends the session of the request's bearer token; false when it had none. */
  revokeToken(request: FastifyRequest): boolean;
  /** Ends every session of the user but the one of `keep`'s bearer token (all of them without `keep`). */
  endSessions(userId: number, keep?: FastifyRequest): void;
  ok<T extends object>(fields?: T): { success: true } & T;
  fail<T extends object>(message: string, extra?: T): { success: false; message: string } & T;
  /** The reply to a call that needs a signed-in user and has none (HTTP 200, as the client reads `success`). */
  /** The refusal of a missing, unknown or expired bearer token: its `code` tells the client to sign in anew. */
  notSignedIn(): { success: false; code: 'UNAUTHORIZED'; subject: string; message: string };
  /** The JSON body as an object; anything else (none, a list, a number) reads as empty. */
  body(request: FastifyRequest): Record<string, unknown>;
  /** Which server the request addressed, by its Host header. */
  identity(request: FastifyRequest): ServerIdentity;
  /** This sandbox's base address as the request's identity reaches it (never a host taken from the request). */
  origin(request: FastifyRequest): string;
  /** A link of the service that opens the client with these deep-link parameters. */
  deepLink(request: FastifyRequest, params: Record<string, string>): string;
  sendMail(mail: Mail): void;
  addSeeder(seeder: Seeder): void;
  /** Back to the seed data: every table emptied and seeded again; faults and the request log cleared. */
  reset(): Promise<void>;
  requests: RequestLog;
  faults: Faults;
}

export const DEEP_LINK_FLAG = '+clicked_branch_link';

const IDENTITY_HOSTS: Record<string, ServerIdentity> = {
  'regional.localhost': 'regional',
  'development.localhost': 'development',
};

/** Host names under which a request may be answered with its own host in links. */
const LINK_HOSTS = new Set(['127.0.0.1', 'localhost', 'regional.localhost', 'development.localhost']);

function hostOf(request: FastifyRequest): { name: string; port?: string } {
  const host = (request.headers.host ?? '').toLowerCase();
  const m = /^(.*?)(?::(\d+))?$/.exec(host)!;
  return { name: m[1], port: m[2] };
}

export function identityOf(request: FastifyRequest): ServerIdentity {
  return IDENTITY_HOSTS[hostOf(request).name] ?? 'default';
}

export interface SandboxParts {
  db: DB;
  settings: SeedSettings;
  now: () => Date;
  log: FastifyBaseLogger;
  seeders: Seeder[];
  /** The port the server listens on, once it does. */
  listeningPort: () => number | undefined;
  reset: () => Promise<void>;
  requests: RequestLog;
  faults: Faults;
}

export function createSandbox(parts: SandboxParts): Sandbox {
  const { db, now } = parts;
  const findSession = db.prepare('SELECT id, user_id, created_at FROM sessions WHERE token_hash = ?');
  const dropSession = db.prepare('DELETE FROM sessions WHERE id = ?');
  const touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?');

  const sb: Sandbox = {
    db,
    now,
    settings: parts.settings,
    log: parts.log,

    authUser(request) {
      const token = bearerToken(request.headers.authorization);
      if (!token) return null;
      const session = findSession.get(tokenHash(token)) as
        { id: number; user_id: number; created_at: string } | undefined;
      if (!session) return null;
      const lifetimeMs = parts.settings.security.token_lifetime_hours * 60 * 60 * 1000;
      if (new Date(session.created_at).getTime() + lifetimeMs <= now().getTime()) {
        // Expired: the client is told it is no longer signed in, and must sign in anew.
        dropSession.run(session.id);
        return null;
      }
      touchSession.run(now().toISOString(), session.id);
      return findUser(db, session.user_id) ?? null;
    },

    issueToken(userId) {
      const token = newToken();
      const at = now().toISOString();
      db.prepare(
        'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ).run(userId, tokenHash(token), at, at);
      return token;
    },

    revokeToken(request) {
      const token = bearerToken(request.headers.authorization);
      if (!token) return false;
      return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
    },

    endSessions(userId, keep) {
      const token = keep ? bearerToken(keep.headers.authorization) : null;
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
        userId,
        token ? tokenHash(token) : '',
      );
    },

    ok<T extends object>(fields?: T) {
      return { success: true as const, ...(fields ?? ({} as T)) };
    },

    fail<T extends object>(message: string, extra?: T) {
      return { success: false as const, message, ...(extra ?? ({} as T)) };
    },

    notSignedIn() {
      return {
        success: false as const,
        code: 'UNAUTHORIZED' as const,
        subject: 'Signed out',
        message: 'Please sign in again.',
      };
    },

    body(request) {
      const b = request.body;
      return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
    },

    identity: identityOf,

    origin(request) {
      const host = hostOf(request);
      const name = LINK_HOSTS.has(host.name) ? host.name : '127.0.0.1';
      const port = host.port ?? String(parts.listeningPort() ?? 80);
      return `http://${name}:${port}`;
    },

    deepLink(request, params) {
      const query = new URLSearchParams({ [DEEP_LINK_FLAG]: 'true', ...params });
      return `${sb.origin(request)}/?${query}`;
    },

    sendMail(mail) {
      db.prepare(
        'INSERT INTO mail_outbox (to_address, subject, body, link, params, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        mail.to,
        mail.subject,
        mail.body,
        mail.link ?? null,
        mail.params ? JSON.stringify(mail.params) : null,
        now().toISOString(),
      );
    },

    addSeeder(seeder) {
      parts.seeders.push(seeder);
    },

    reset: parts.reset,
    requests: parts.requests,
    faults: parts.faults,
  };
  return sb;
}
