import {
  HttpError,
  type HttpMethod,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http/HttpPort';
import type { Logger } from '../log';
import { redactText, redactValue } from '../redact';
import { ApiReplyError, NoValueError } from './errors';
import type { HeaderSet } from './headers';

import type { ApiReply } from './reply';

export type { ApiReply };

export interface ApiRequest {
  method: HttpMethod;
  url: string;
  headers: HeaderSet;
  /** Sent as JSON text for POST and PUT; a call without fields sends an empty object. GET sends none. */
  body?: object;
  /** Cancels the request (it then fails with an `HttpError` of kind "aborted"). */
  signal?: AbortSignal;
}

export interface ApiClientOptions {
  http: HttpPort;
  /**
   * Milliseconds after which a request that got no answer fails (kind "timeout"), so that no screen stays
   * busy on a server that never answers. 0 turns the limit off.
   */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 30000;

/**
 * How long after an early read was sent (`sendEarly`) the client's own, very same request may still take
 * its answer instead of asking again: the seconds of a start between reading the stored sign-in and the
 * step that asks, also on a slow phone and network, and far shorter than anything a customer could change
 * in between.
 */
export const EARLY_FRESH_MS = 10000;

/** A 53-bit digest of a text (FNV-1a in two halves). */
function digest(text: string): number {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
  }
  return (h2 >>> 0) * 0x200000 + ((h1 >>> 0) & 0x1fffff);
}

/** A read sent ahead of the call that will ask for it; `response` is null when it got no answer. */
interface EarlyRead {
  sentAt: number;
  response: Promise<HttpResponse | null>;
}

/** Method, URL, header set (names in any case, in any order) and body: what makes two requests the same. */
function requestKey(request: HttpRequest): string {
  const headers = Object.entries(request.headers)
    .map(([name, value]) => [name.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([request.method, request.url, headers, request.body ?? null]);
}

/** The code of a reply that refuses the bearer token the request carried (it expired, or was revoked). */
export const TOKEN_REFUSED_CODE = 'UNAUTHORIZED';

/** The token of the request's `authorization: Bearer …` header, or null. */
function bearerOf(headers: HeaderSet): string | null {
  const value = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '');
  return match ? match[1] : null;
}

/** A reply saying the server no longer takes the token: HTTP 401, or a refusal with the code for it. */
function refusesToken(status: number, reply: unknown): boolean {
  if (status === 401) return true;
  const r = reply as ApiReply | undefined;
  return r?.success !== true && (r as { code?: unknown } | undefined)?.code === TOKEN_REFUSED_CODE;
}

/**
 * Sends one request and reads its reply. A body that parses as a JSON object is a reply, also under a 4xx
 * status (the server's refusals carry `success` false and a `message`); no answer, a 5xx status (the server
 * broke: its `success` false is no verdict on the request), an empty body, a body that is not JSON or JSON
 * that is not an object is a failure.
 */
export class ApiClient {
  private readonly http: HttpPort;
  private readonly timeoutMs: number;
  private readonly refusalListeners = new Set<(token: string) => void>();
  private readonly early = new Map<string, EarlyRead>();
  /**
   * When each request of the last `EARLY_FRESH_MS` was sent by `send`, oldest first, by a digest of its key:
   * no copy of a header set or body (a token, a password) is kept, and a digest that met another one would
   * only keep an early read from going out.
   */
  private readonly recentlySent = new Map<number, number>();

  constructor(options: ApiClientOptions) {
    this.http = options.http;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * Tells `listener` the bearer token of every request whose reply refuses it (see `refusesToken`), before
   * the caller gets that reply or failure; the caller still handles it as it always does.
   */
  onTokenRefused(listener: (token: string) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  private tokenRefused(token: string): void {
    for (const listener of [...this.refusalListeners]) {
      try {
        listener(token);
      } catch {
        // A listener's fault must not turn this request's answer into another one.
      }
    }
  }

  /**
   * Sends now a read that the client is about to make, so that its round trip runs while the client is
   * still busy getting there. The first `send` of the very same request (method, URL, headers, body) that
   * comes within `EARLY_FRESH_MS` of this takes its answer once, as if it had sent it; one that comes later,
   * or finds that the early read got no answer or not a JSON reply, sends its own as if there had been none.
   * Only for reads the client is certain to make: anything else would reach the server unasked, and a
   * write must never go out twice.
   */
  sendEarly(request: ApiRequest): void {
    const http = this.httpRequest(request);
    const key = requestKey(http);
    const sentAt = Date.now();
    // Already on its way, or the client has asked it itself meanwhile: a second copy would go out unasked.
    this.forgetSent(sentAt);
    if (this.early.has(key) || this.recentlySent.has(digest(key))) return;
    const controller = new AbortController();
    const timer =
      this.timeoutMs > 0
        ? setTimeout(
            () =>
              controller.abort(
                new HttpError('timeout', `${http.method} ${http.url} got no answer`, http.url),
              ),
            this.timeoutMs,
          )
        : undefined;
    const response = this.http.request({ ...http, signal: controller.signal }).then(
      (r) => r,
      () => null,
    );
    void response.finally(() => clearTimeout(timer));
    const read: EarlyRead = { sentAt, response };
    this.early.set(key, read);
    // Not taken in time: it stands for nothing any more, and its answer need not be kept.
    setTimeout(() => {
      if (this.early.get(key) === read) this.early.delete(key);
    }, EARLY_FRESH_MS + 1);
  }

  /**
   * The answer of an early read of this very request sent no more than `EARLY_FRESH_MS` ago; used up.
   * The request is remembered as sent for as long, so that no copy of it is sent early after it.
   */
  private takeEarly(request: HttpRequest): Promise<HttpResponse | null> | null {
    const key = requestKey(request);
    const now = Date.now();
    this.forgetSent(now);
    const sent = digest(key);
    this.recentlySent.delete(sent);
    this.recentlySent.set(sent, now);
    const read = this.early.get(key);
    if (!read) return null;
    this.early.delete(key);
    const age = now - read.sentAt;
    return age >= 0 && age <= EARLY_FRESH_MS ? read.response : null;
  }

  private forgetSent(now: number): void {
    for (const [key, sentAt] of this.recentlySent) {
      if (now - sentAt <= EARLY_FRESH_MS && now >= sentAt) break;
      this.recentlySent.delete(key);
    }
  }

  private httpRequest(request: ApiRequest): HttpRequest {
    const { method, url, headers } = request;
    const body = method === 'GET' ? undefined : JSON.stringify(request.body ?? {});
    return { method, url, headers, body };
  }

  /** Reply call: completes with the whole parsed reply; the caller tests `success`. */
  async send<T extends ApiReply = ApiReply>(request: ApiRequest): Promise<T> {
    const { method, url, headers } = request;
    const exchange = this.httpRequest(request);
    const early = this.takeEarly(exchange);
    const controller = new AbortController();
    const forward = () => {
      const reason: unknown = request.signal?.reason;
      controller.abort(
        reason instanceof HttpError
          ? reason
          : new HttpError('aborted', `${method} ${url} was cancelled`, url),
      );
    };
    if (request.signal?.aborted) forward();
    request.signal?.addEventListener('abort', forward, { once: true });
    const timer =
      this.timeoutMs > 0
        ? setTimeout(
            () =>
              controller.abort(
                new HttpError('timeout', `${method} ${url} got no answer in ${this.timeoutMs} ms`, url),
              ),
            this.timeoutMs,
          )
        : undefined;
    // Once cancelled or timed out, the request has failed, whatever the transport does next: an answer it
    // delivers afterwards (it was already on its way) is dropped, and one that never honours the signal
    // cannot keep the caller waiting past the limit.
    let stop!: () => void;
    const stopped = new Promise<never>((_resolve, reject) => {
      stop = () => reject(controller.signal.reason);
    });
    stopped.catch(() => undefined);
    if (controller.signal.aborted) stop();
    controller.signal.addEventListener('abort', stop, { once: true });
    try {
      const bearer = bearerOf(headers);
      const taken = early ? await Promise.race([early, stopped]) : null;
      // An early answer that is no reply to stand on (a server error, a broken body) is asked again.
      let reply = taken ? replyOrNull<T>(method, url, taken) : null;
      let status = taken?.status ?? 0;
      if (!reply) {
        const response = await Promise.race([
          this.http.request({ ...exchange, signal: controller.signal }),
          stopped,
        ]);
        status = response.status;
        try {
          reply = parseReply<T>(method, url, response.status, response.text);
        } catch (error) {
          if (bearer && response.status === 401) this.tokenRefused(bearer);
          throw error;
        }
      }
      if (bearer && refusesToken(status, reply)) this.tokenRefused(bearer);
      return reply;
    } catch (error) {
      const reason: unknown = controller.signal.reason;
      if (controller.signal.aborted && reason instanceof HttpError && !(error instanceof ApiReplyError))
        throw reason;
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      request.signal?.removeEventListener('abort', forward);
      controller.signal.removeEventListener('abort', stop);
    }
  }

  /** Value call: completes with `pick(reply)` when `success` is true, fails without a value otherwise. */
  async value<T, R extends ApiReply = ApiReply>(request: ApiRequest, pick: (reply: R) => T): Promise<T> {
    const reply = await this.send<R>(request);
    if (reply.success !== true) throw refused(reply);
    return pick(reply);
  }
}

export function refused(reply: ApiReply): NoValueError {
  const message =
    typeof reply.message === 'string' && reply.message ? reply.message : 'The server refused the request';
  return new NoValueError('refused', message, reply);
}

/** The response's reply, or null when it is none (see `parseReply`). */
function replyOrNull<T>(method: string, url: string, response: HttpResponse): T | null {
  try {
    return parseReply<T>(method, url, response.status, response.text);
  } catch {
    return null;
  }
}

function parseReply<T>(method: string, url: string, status: number, text: string): T {
  const start = text.slice(0, 200);
  if (text.trim() === '') {
    throw new ApiReplyError(
      `The server answered HTTP ${status} with an empty body`,
      method,
      url,
      status,
      start,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiReplyError(
      `The server answered HTTP ${status} with a body that is not JSON`,
      method,
      url,
      status,
      start,
    );
  }
  if (status >= 500) {
    throw new ApiReplyError(`The server failed with HTTP ${status}`, method, url, status, start);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ApiReplyError(
      `The server answered HTTP ${status} with JSON that is not a reply object`,
      method,
      url,
      status,
      start,
    );
  }
  return parsed as T;
}

/** The error as a record that JSON can carry (an `Error` alone writes as "{}"), with its secrets masked. */
export function describeError(error: unknown): unknown {
  if (error instanceof ApiReplyError) {
    return {
      name: error.name,
      message: error.message,
      method: error.method,
      url: redactText(error.url),
      status: error.status,
      body: redactText(error.bodyStart),
    };
  }
  if (error instanceof HttpError) {
    return {
      name: error.name,
      kind: error.kind,
      message: redactText(error.message),
      url: redactText(error.url),
    };
  }
  if (error instanceof NoValueError) {
    return {
      name: error.name,
      reason: error.reason,
      message: redactText(error.message),
      reply: redactValue(error.reply),
    };
  }
  return redactValue(error);
}

/** "Error in <service>" and the error as JSON text, secrets masked. */
export function logFailure(logger: Logger, service: string, error: unknown): void {
  let json: string;
  try {
    json = JSON.stringify(describeError(error)) ?? String(error);
  } catch {
    json = String(error);
  }
  logger.error(`Error in ${service}`, json);
}

/** `api.send`, with a failure logged under the service's name before it is handed on to the caller. */
export async function sendLogged<T extends ApiReply>(
  api: ApiClient,
  logger: Logger,
  service: string,
  request: ApiRequest,
): Promise<T> {
  try {
    return await api.send<T>(request);
  } catch (error) {
    logFailure(logger, service, error);
    throw error;
  }
}
