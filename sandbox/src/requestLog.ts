/**
 * The recent requests, for tests and the device panel (`GET /__sandbox/requests`). A bounded ring: the oldest
 * entries fall out, ids keep counting across resets so `since` stays meaningful. Everything stored here has
 * been through `redact` first.
 */
import { REDACTED, redact } from './redact';

export interface LoggedRequest {
  id: number;
  time: string;
  method: string;
  path: string;
  query: unknown;
  headers: unknown;
  body?: unknown;
  /** The server identity that answered (default, regional, development). */
  server: string;
  /** The HTTP status, once the answer went out. */
  status?: number;
}

/** Where `code` is a provider's authorization code (it opens a customer's car account), not a coupon. */
const OAUTH_CODE_PATH = /^\/api_v2\/connectedcars\/oauth\//;

function withoutOAuthCode(path: string, query: unknown): unknown {
  if (!OAUTH_CODE_PATH.test(path) || !query || typeof query !== 'object' || !('code' in query)) return query;
  return { ...query, code: REDACTED };
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private lastId = 0;

  constructor(private readonly capacity = 500) {}

  add(
    entry: Omit<LoggedRequest, 'id' | 'query' | 'headers'> & { query: unknown; headers: unknown },
  ): LoggedRequest {
    const logged: LoggedRequest = {
      id: ++this.lastId,
      ...entry,
      query: redact(withoutOAuthCode(entry.path, entry.query)),
      headers: redact(entry.headers),
    };
    this.entries.push(logged);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
    return logged;
  }

  setBody(entry: LoggedRequest, body: unknown): void {
    entry.body = redact(body);
  }

  since(id: number): LoggedRequest[] {
    return this.entries.filter((e) => e.id > id);
  }

  get last(): number {
    return this.lastId;
  }

  clear(): void {
    this.entries = [];
  }
}
