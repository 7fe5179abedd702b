/*
 * Sends one request through fetch and reads the whole body as text before it answers. A failed
 * call and a body that breaks off both go through `failure`, which turns them into an "aborted" or
 * a "network" HttpError. An error status such as 404 is no failure here and comes back as an
 * ordinary response.
 */
import { HttpError, type HttpPort, type HttpRequest, type HttpResponse } from '../HttpPort';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  // The signal is asked first because fetch rejects with the abort reason, and a reason of the
  // caller's own need not be named AbortError.
  return signal?.aborted === true || (error instanceof Error && error.name === 'AbortError');
}

/** The browser's (or Node's) fetch behind the HTTP port. */
export class FetchHttp implements HttpPort {
  private readonly fetchFn: FetchFn;

  constructor(fetchFn?: FetchFn) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal: req.signal,
      });
    } catch (error) {
      throw this.failure(error, req);
    }
    let text: string;
    try {
      // A connection dropped while the body streams in is a failed request, not an empty reply.
      text = await response.text();
    } catch (error) {
      throw this.failure(error, req);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, text, headers };
  }

  private failure(error: unknown, req: HttpRequest): HttpError {
    if (isAbort(error, req.signal)) {
      const reason: unknown = req.signal?.reason;
      // A caller that aborts with an HttpError gets that same error back, so its kind is not
      // flattened to "aborted".
      if (reason instanceof HttpError) return reason;
      return new HttpError('aborted', `${req.method} ${req.url} was cancelled`, req.url);
    }
    const detail = error instanceof Error ? error.message : String(error);
    return new HttpError('network', `${req.method} ${req.url} got no answer (${detail})`, req.url);
  }
}
