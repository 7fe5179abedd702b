export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Text body; GET requests carry none. */
  body?: string;
  /** Aborting it rejects the request with an `HttpError` of kind "aborted". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The whole body as text (empty when the server sent none). */
  text: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

/**
 * Why a request produced no response at all. "timeout" is used by callers that put a limit on a request
 * through its signal; the transport itself never gives up on its own.
 */
export type HttpFailureKind = 'network' | 'aborted' | 'timeout';

export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly url: string,
  ) {
    super(message);
  }
}

/**
 * One HTTP exchange. Every status the server answers with is a response (the caller reads the body);
 * only a request that never got an answer (no connection, dropped, aborted) rejects, with an `HttpError`.
 */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}
